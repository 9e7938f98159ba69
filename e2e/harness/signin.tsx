// The whole app with SMS sign-in through the in-memory phone-auth adapter, for the end-to-end
// test of the SMS route: a browser cannot reach Firebase here, so the test hands out the ID
// tokens that its own stand-in service trusts.
import { createRoot } from 'react-dom/client';
import { Api } from '../../src/api/api';
import { EcommerceApp } from '../../src/EcommerceApp';
import { setPlatform } from '../../src/platform';
import { browserPlatform } from '../../src/platform/browserPlatform';
import { FakePhoneAuth } from '../../src/platform/phoneAuth/fake';
import { rootNavigator } from '../../src/ui/navigator';

declare global {
  interface Window {
    /** Set by the test: the Firebase ID token for a number that the SMS verified. */
    firebaseIdToken: (phone: string) => Promise<string>;
  }
}

const phoneAuth = new FakePhoneAuth();
phoneAuth.idToken = (phone) => window.firebaseIdToken(phone);
setPlatform({ ...browserPlatform(), phoneAuth });
window.addEventListener('popstate', rootNavigator.onPopState);

await Api.i.load();
const root = document.getElementById('root');
if (root) createRoot(root).render(<EcommerceApp />);

import '@fontsource/ibm-plex-sans/300.css';
import '@fontsource/ibm-plex-sans/400.css';
import '@fontsource/ibm-plex-sans/500.css';
import '@fontsource/ibm-plex-sans/600.css';
import '@fontsource/ibm-plex-sans/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StockAlerts } from './alerts/stockAlerts';
import { Api } from './api/api';
import { EcommerceApp } from './EcommerceApp';
import { Evidence } from './evidence/evidence';
import { setPlatform } from './platform';
import { browserPlatform } from './platform/browserPlatform';
import { rootNavigator } from './ui/navigator';

/** Start-up, in order: the platform, the session, then the app. */
export async function main(): Promise<void> {
  setPlatform(browserPlatform());
  window.addEventListener('popstate', rootNavigator.onPopState);

  await Api.i.load();
  // Keep-back verdicts that came back for scans checked later, still waiting for a packer.
  void Api.i.lateVerdicts.load();
  // Phone sign-in by SMS is optional: the app starts without it rather than not at all.
  await Api.i.initFirebase().catch(() => undefined);
  // Not waited for, and failures wait for the next start: proof past 60 days is retired; films
  // of an app killed while filming are kept, then every pending film is processed.
  void Evidence.cleanup().catch(() => 0);
  void Evidence.recover()
    .catch(() => 0)
    .then(() => Evidence._drain());
  // Never fails and is not waited for: the low-stock schedule must not hold up the app.
  void StockAlerts.start();

  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <EcommerceApp />
    </StrictMode>,
  );

  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    // Offline start: the worker precaches the app shell. A failure only costs offline start.
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  }
}

void main();

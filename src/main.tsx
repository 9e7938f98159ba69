import '@fontsource/ibm-plex-sans/300.css';
import '@fontsource/ibm-plex-sans/400.css';
import '@fontsource/ibm-plex-sans/500.css';
import '@fontsource/ibm-plex-sans/600.css';
import '@fontsource/ibm-plex-sans/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Api } from './api/api';
import { EcommerceApp } from './EcommerceApp';
import { CameraScanBusy } from './evidence/cameraScanBusy';
import { setPlatform } from './platform';
import { browserPlatform } from './platform/browserPlatform';
import { afterPaint } from './ui/afterPaint';
import { rootNavigator } from './ui/navigator';
import { say } from './ui/say';

/** Start-up, in order: the platform, the session, then the app. */
export async function main(): Promise<void> {
  const platform = browserPlatform();
  setPlatform(platform);
  window.addEventListener('popstate', rootNavigator.onPopState);

  await Api.i.load();
  // Keep-back verdicts that came back for scans checked later, still waiting for a packer.
  void Api.i.lateVerdicts.load();
  // Phone sign-in by SMS is optional: the app starts without it rather than not at all.
  await Api.i.initFirebase().catch(() => undefined);
  // Not waited for, and failures wait for the next start: proof past 60 days is retired; films
  // of an app killed while filming are kept, then every pending film is processed. Its code
  // comes in a file of its own, which the first screen does not wait for.
  void import('./evidence/store')
    .then(({ EvidenceStore, filmingNow }) => {
      const evidence = EvidenceStore.i;
      CameraScanBusy.check = filmingNow;
      evidence.onFull = (text) => say(text, true);
      void evidence.cleanup().catch(() => 0);
      void evidence
        .recover()
        .catch(() => 0)
        .then(() => evidence._drain());
    })
    .catch(() => undefined);
  // Never fails and is not waited for: the low-stock schedule must not hold up the app, nor
  // its code the first screen.
  void import('./alerts/stockAlerts')
    .then(({ StockAlerts }) => StockAlerts.start())
    .catch(() => undefined);

  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <EcommerceApp />
    </StrictMode>,
  );

  // The adapters the first screen does not need are fetched once it has been drawn.
  afterPaint(() => platform.warm());
  // Offline start: the worker precaches the app shell, and brings each new build.
  if (import.meta.env.PROD) platform.appUpdate.start('/sw.js');
}

void main();

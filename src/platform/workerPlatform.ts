import { BrowserLocks } from './locks/browser';
import { BrowserNotifications } from './notifications/browser';
import { BrowserPrefs, BrowserQueueStore, BrowserVerdictStore } from './prefs/browser';
import { BrowserSecureStore } from './secureStore/browser';
import type { Platform } from './types';

/** Stands in for an adapter that needs a page; using it is a fault, so it fails loudly. */
function pageOnly<T extends object>(kind: string): T {
  return new Proxy({} as T, {
    get: () => {
      throw new Error(`The service worker has no ${kind}.`);
    },
  });
}

/**
 * The adapters that work in the service worker, which has no window or document: the service,
 * the stores and locks it shares with the page, and notifications through its own registration.
 */
export function workerPlatform(registration: ServiceWorkerRegistration): Platform {
  return {
    fetch: globalThis.fetch.bind(globalThis),
    secureStore: new BrowserSecureStore(),
    prefs: new BrowserPrefs(),
    queueStore: new BrowserQueueStore(),
    verdictStore: new BrowserVerdictStore(),
    // Renewals here and in the pages take turns, so no two spend the same refresh token.
    locks: new BrowserLocks(),
    notifications: new BrowserNotifications(() => Promise.resolve(registration)),
    camera: pageOnly('camera'),
    barcodes: pageOnly('barcodes'),
    haptics: pageOnly('haptics'),
    sounds: pageOnly('sounds'),
    links: pageOnly('links'),
    clipboard: pageOnly('clipboard'),
    phoneAuth: pageOnly('phoneAuth'),
    lifecycle: pageOnly('lifecycle'),
    network: pageOnly('network'),
    printerLink: pageOnly('printerLink'),
    filePicker: pageOnly('filePicker'),
    imagePicker: pageOnly('imagePicker'),
    imageDecoder: pageOnly('imageDecoder'),
    pdfRaster: pageOnly('pdfRaster'),
    backgroundTasks: pageOnly('backgroundTasks'),
    appUpdate: pageOnly('appUpdate'),
    files: pageOnly('files'),
    recorder: pageOnly('recorder'),
    photoCapture: pageOnly('photoCapture'),
    share: pageOnly('share'),
    videoChannel: pageOnly('videoChannel'),
  };
}

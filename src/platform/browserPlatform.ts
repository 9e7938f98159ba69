import { firebaseOptions } from '../config';
import { BrowserAppUpdate } from './appUpdate/browser';
import { BrowserBackgroundTasks } from './backgroundTasks/browser';
import { BrowserClipboard } from './clipboard/browser';
import { BrowserFilePicker } from './filePicker/browser';
import { BrowserHaptics } from './haptics/browser';
import { BrowserImageDecoder } from './imageDecoder/browser';
import { later } from './later';
import { BrowserLifecycle } from './lifecycle/browser';
import { BrowserLinks } from './links/browser';
import { BrowserLocks } from './locks/browser';
import { BrowserNetwork } from './network/browser';
import { BrowserNotifications } from './notifications/browser';
import { FirebasePhoneAuth } from './phoneAuth/browser';
import { BrowserPrefs, BrowserQueueStore, BrowserVerdictStore } from './prefs/browser';
import { printerLink } from './printerLink/browser';
import { BrowserSecureStore } from './secureStore/browser';
import { BrowserShare } from './share/browser';
import { BrowserSounds } from './sounds/browser';
import type { Platform } from './types';
import { WorkerVideoChannel } from './videoChannel/browser';

/** The page's service worker registration, when the worker has been registered. */
const pageRegistration = async (): Promise<ServiceWorkerRegistration | undefined> =>
  'serviceWorker' in navigator ? navigator.serviceWorker.getRegistration() : undefined;

/**
 * The browser's adapters. Those the first screen does not need (the camera, the barcode reader,
 * the files, films, photos and pictures, the PDF reader) load their code at first use; `warm` fetches it
 * all once the first screen is drawn, and has the encrypted store's key ready for a sign-in.
 */
export function browserPlatform(): Platform & { appUpdate: BrowserAppUpdate; warm(): void } {
  const camera = later(() => import('./camera/browser').then((m) => new m.BrowserCamera()));
  const barcodes = later(() => import('./barcodes/browser').then((m) => new m.BrowserBarcodes()));
  const pdfRaster = later(() =>
    import('./pdfRaster/browser').then((m) => new m.BrowserPdfRaster()),
  );
  const files = later(() => import('./files/browser').then((m) => new m.BrowserFiles()));
  const recorder = later(() => import('./recorder/browser').then((m) => new m.BrowserRecorder()));
  const photoCapture = later(() =>
    import('./photoCapture/browser').then((m) => new m.BrowserPhotoCapture()),
  );
  // The picker opens from a tap: its file input is clicked well within the tap's few seconds.
  const imagePicker = later(() =>
    import('./imagePicker/browser').then((m) => new m.BrowserImagePicker()),
  );
  const deferred = [camera, barcodes, pdfRaster, files, recorder, photoCapture, imagePicker];
  const secureStore = new BrowserSecureStore();
  return {
    warm: () => {
      secureStore.prepare();
      deferred.forEach((d) => d.warm());
    },
    fetch: globalThis.fetch.bind(globalThis),
    secureStore,
    camera,
    barcodes,
    haptics: new BrowserHaptics(),
    sounds: new BrowserSounds(),
    links: new BrowserLinks(),
    clipboard: new BrowserClipboard(),
    prefs: new BrowserPrefs(),
    queueStore: new BrowserQueueStore(),
    verdictStore: new BrowserVerdictStore(),
    locks: new BrowserLocks(),
    network: new BrowserNetwork(),
    phoneAuth: new FirebasePhoneAuth(firebaseOptions),
    lifecycle: new BrowserLifecycle(),
    printerLink: printerLink(),
    filePicker: new BrowserFilePicker(),
    imagePicker,
    imageDecoder: new BrowserImageDecoder(),
    pdfRaster,
    notifications: new BrowserNotifications(pageRegistration),
    backgroundTasks: new BrowserBackgroundTasks(pageRegistration),
    appUpdate: new BrowserAppUpdate(),
    files,
    recorder,
    photoCapture,
    share: new BrowserShare(),
    videoChannel: new WorkerVideoChannel(),
  };
}

import type { Platform } from './types';
import { BrowserLifecycle } from './lifecycle/browser';
import { BrowserFilePicker } from './filePicker/browser';
import { BrowserImagePicker } from './imagePicker/browser';
import { BrowserImageDecoder } from './imageDecoder/browser';
import { BrowserPdfRaster } from './pdfRaster/browser';
import { printerLink } from './printerLink/browser';
import { BrowserPrefs, BrowserQueueStore } from './prefs/browser';
import { FirebasePhoneAuth } from './phoneAuth/browser';
import { firebaseOptions } from '../config';
import { BrowserSecureStore } from './secureStore/browser';
import { BrowserBarcodes } from './barcodes/browser';
import { BrowserCamera } from './camera/browser';
import { BrowserClipboard } from './clipboard/browser';
import { BrowserHaptics } from './haptics/browser';
import { BrowserLinks } from './links/browser';
import { BrowserSounds } from './sounds/browser';
import { BrowserNotifications } from './notifications/browser';
import { BrowserBackgroundTasks } from './backgroundTasks/browser';
import { BrowserFiles } from './files/browser';
import { BrowserRecorder } from './recorder/browser';
import { BrowserPhotoCapture } from './photoCapture/browser';
import { BrowserShare } from './share/browser';
import { WorkerVideoChannel } from './videoChannel/browser';
import { BrowserLocks } from './locks/browser';
import { BrowserNetwork } from './network/browser';

/** The page's service worker registration, when the worker has been registered. */
const pageRegistration = async (): Promise<ServiceWorkerRegistration | undefined> =>
  'serviceWorker' in navigator ? navigator.serviceWorker.getRegistration() : undefined;

export function browserPlatform(): Platform {
  return {
    fetch: globalThis.fetch.bind(globalThis),
    secureStore: new BrowserSecureStore(),
    camera: new BrowserCamera(),
    barcodes: new BrowserBarcodes(),
    haptics: new BrowserHaptics(),
    sounds: new BrowserSounds(),
    links: new BrowserLinks(),
    clipboard: new BrowserClipboard(),
    prefs: new BrowserPrefs(),
    queueStore: new BrowserQueueStore(),
    locks: new BrowserLocks(),
    network: new BrowserNetwork(),
    phoneAuth: new FirebasePhoneAuth(firebaseOptions),
    lifecycle: new BrowserLifecycle(),
    printerLink: printerLink(),
    filePicker: new BrowserFilePicker(),
    imagePicker: new BrowserImagePicker(),
    imageDecoder: new BrowserImageDecoder(),
    pdfRaster: new BrowserPdfRaster(),
    notifications: new BrowserNotifications(pageRegistration),
    backgroundTasks: new BrowserBackgroundTasks(pageRegistration),
    files: new BrowserFiles(),
    recorder: new BrowserRecorder(),
    photoCapture: new BrowserPhotoCapture(),
    share: new BrowserShare(),
    videoChannel: new WorkerVideoChannel(),
  };
}

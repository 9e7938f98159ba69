import type { AppUpdate } from './appUpdate/types';
import type { BackgroundTasks } from './backgroundTasks/types';
import type { Barcodes } from './barcodes/types';
import type { Camera } from './camera/types';
import type { Clipboard } from './clipboard/types';
import type { FilePicker } from './filePicker/types';
import type { Files } from './files/types';
import type { Haptics } from './haptics/types';
import type { ImageDecoder } from './imageDecoder/types';
import type { ImagePicker } from './imagePicker/types';
import type { Lifecycle } from './lifecycle/types';
import type { Links } from './links/types';
import type { Locks } from './locks/types';
import type { Network } from './network/types';
import type { Notifications } from './notifications/types';
import type { PdfRaster } from './pdfRaster/types';
import type { PhoneAuth } from './phoneAuth/types';
import type { PhotoCapture } from './photoCapture/types';
import type { Prefs, QueueStore, VerdictStore } from './prefs/types';
import type { PrinterLink } from './printerLink/types';
import type { Recorder } from './recorder/types';
import type { SecureStore } from './secureStore/types';
import type { Share } from './share/types';
import type { Sounds } from './sounds/types';
import type { MethodChannel } from './videoChannel/types';

/**
 * Every device service the app uses, one adapter per kind. Start-up picks the browser
 * implementations; tests pick the fakes.
 */
export interface Platform {
  /** HTTP requests to the service. */
  fetch: typeof globalThis.fetch;
  secureStore: SecureStore;
  camera: Camera;
  barcodes: Barcodes;
  haptics: Haptics;
  sounds: Sounds;
  links: Links;
  clipboard: Clipboard;
  prefs: Prefs;
  /** The offline write queue, one record per write. */
  queueStore: QueueStore;
  /** Keep-back verdicts of checks the queue sent later, one record each. */
  verdictStore: VerdictStore;
  /** Locks that every page and worker of the origin share. */
  locks: Locks;
  network: Network;
  /** SMS sign-in (Firebase Authentication). */
  phoneAuth: PhoneAuth;
  lifecycle: Lifecycle;
  printerLink: PrinterLink;
  filePicker: FilePicker;
  /** The camera and the gallery for photos. */
  imagePicker: ImagePicker;
  imageDecoder: ImageDecoder;
  pdfRaster: PdfRaster;
  notifications: Notifications;
  /** Periodic work that the system runs also while the app is closed. */
  backgroundTasks: BackgroundTasks;
  /** New builds of the app, taken without breaking an open page. */
  appUpdate: AppUpdate;
  /** The documents folder, where proof files are kept. */
  files: Files;
  /** The camera with video recording, for proof films. */
  recorder: Recorder;
  /** The system camera, for proof photos. */
  photoCapture: PhotoCapture;
  share: Share;
  /** The phone's video component ("durvan/video"). */
  videoChannel: MethodChannel;
}

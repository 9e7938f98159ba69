import type { Lifecycle } from './lifecycle/types';
import type { FilePicker } from './filePicker/types';
import type { ImagePicker } from './imagePicker/types';
import type { ImageDecoder } from './imageDecoder/types';
import type { PdfRaster } from './pdfRaster/types';
import type { PrinterLink } from './printerLink/types';
import type { Prefs } from './prefs/types';
import type { PhoneAuth } from './phoneAuth/types';
import type { SecureStore } from './secureStore/types';
import type { Barcodes } from './barcodes/types';
import type { Camera } from './camera/types';
import type { Clipboard } from './clipboard/types';
import type { Haptics } from './haptics/types';
import type { Links } from './links/types';
import type { Sounds } from './sounds/types';
import type { Notifications } from './notifications/types';
import type { BackgroundTasks } from './backgroundTasks/types';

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
}

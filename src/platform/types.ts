import type { Lifecycle } from './lifecycle/types';
import type { FilePicker } from './filePicker/types';
import type { ImageDecoder } from './imageDecoder/types';
import type { PdfRaster } from './pdfRaster/types';
import type { PrinterLink } from './printerLink/types';
import type { Prefs } from './prefs/types';
import type { SecureStore } from './secureStore/types';

/**
 * Every device service the app uses, one adapter per kind. Start-up picks the browser
 * implementations; tests pick the fakes.
 */
export interface Platform {
  /** HTTP requests to the service. */
  fetch: typeof globalThis.fetch;
  secureStore: SecureStore;
  prefs: Prefs;
  lifecycle: Lifecycle;
  printerLink: PrinterLink;
  filePicker: FilePicker;
  imageDecoder: ImageDecoder;
  pdfRaster: PdfRaster;
}

import type { Platform } from './types';
import { BrowserLifecycle } from './lifecycle/browser';
import { BrowserFilePicker } from './filePicker/browser';
import { BrowserImageDecoder } from './imageDecoder/browser';
import { BrowserPdfRaster } from './pdfRaster/browser';
import { printerLink } from './printerLink/browser';
import { BrowserPrefs } from './prefs/browser';
import { BrowserSecureStore } from './secureStore/browser';

export function browserPlatform(): Platform {
  return {
    fetch: globalThis.fetch.bind(globalThis),
    secureStore: new BrowserSecureStore(),
    prefs: new BrowserPrefs(),
    lifecycle: new BrowserLifecycle(),
    printerLink: printerLink(),
    filePicker: new BrowserFilePicker(),
    imageDecoder: new BrowserImageDecoder(),
    pdfRaster: new BrowserPdfRaster(),
  };
}

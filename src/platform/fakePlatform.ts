import type { Platform } from './types';
import { FakeLifecycle } from './lifecycle/fake';
import { FakeFilePicker } from './filePicker/fake';
import { FakeImagePicker } from './imagePicker/fake';
import { FakeImageDecoder } from './imageDecoder/fake';
import { FakePdfRaster } from './pdfRaster/fake';
import { FakePrinterLink } from './printerLink/fake';
import { FakePrefs } from './prefs/fake';
import { FakePhoneAuth } from './phoneAuth/fake';
import { FakeSecureStore } from './secureStore/fake';
import { FakeBarcodes } from './barcodes/fake';
import { FakeCamera } from './camera/fake';
import { FakeClipboard } from './clipboard/fake';
import { FakeHaptics } from './haptics/fake';
import { FakeLinks } from './links/fake';
import { FakeSounds } from './sounds/fake';
import { FakeNotifications } from './notifications/fake';
import { FakeBackgroundTasks } from './backgroundTasks/fake';

export interface FakePlatform extends Platform {
  secureStore: FakeSecureStore;
  camera: FakeCamera;
  barcodes: FakeBarcodes;
  haptics: FakeHaptics;
  sounds: FakeSounds;
  links: FakeLinks;
  clipboard: FakeClipboard;
  prefs: FakePrefs;
  phoneAuth: FakePhoneAuth;
  lifecycle: FakeLifecycle;
  printerLink: FakePrinterLink;
  filePicker: FakeFilePicker;
  imagePicker: FakeImagePicker;
  imageDecoder: FakeImageDecoder;
  pdfRaster: FakePdfRaster;
  notifications: FakeNotifications;
  backgroundTasks: FakeBackgroundTasks;
}

/** All fakes; a test passes the ones it wants to script. */
export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    fetch: () => {
      throw new Error('This test did not set up fetch.');
    },
    secureStore: new FakeSecureStore(),
    camera: new FakeCamera(),
    barcodes: new FakeBarcodes(),
    haptics: new FakeHaptics(),
    sounds: new FakeSounds(),
    links: new FakeLinks(),
    clipboard: new FakeClipboard(),
    prefs: new FakePrefs(),
    phoneAuth: new FakePhoneAuth(),
    lifecycle: new FakeLifecycle(),
    printerLink: new FakePrinterLink(),
    filePicker: new FakeFilePicker(),
    imagePicker: new FakeImagePicker(),
    imageDecoder: new FakeImageDecoder(),
    pdfRaster: new FakePdfRaster(),
    notifications: new FakeNotifications(),
    backgroundTasks: new FakeBackgroundTasks(),
    ...overrides,
  };
}

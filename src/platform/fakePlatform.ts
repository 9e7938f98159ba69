import { FakeAppUpdate } from './appUpdate/fake';
import { FakeBackgroundTasks } from './backgroundTasks/fake';
import { FakeBarcodes } from './barcodes/fake';
import { FakeCamera } from './camera/fake';
import { FakeClipboard } from './clipboard/fake';
import { FakeFilePicker } from './filePicker/fake';
import { FakeFiles } from './files/fake';
import { FakeHaptics } from './haptics/fake';
import { FakeImageDecoder } from './imageDecoder/fake';
import { FakeImagePicker } from './imagePicker/fake';
import { FakeLifecycle } from './lifecycle/fake';
import { FakeLinks } from './links/fake';
import { FakeLocks } from './locks/fake';
import { FakeNetwork } from './network/fake';
import { FakeNotifications } from './notifications/fake';
import { FakePdfRaster } from './pdfRaster/fake';
import { FakePhoneAuth } from './phoneAuth/fake';
import { FakePhotoCapture } from './photoCapture/fake';
import { FakePrefs, FakeQueueStore, FakeVerdictStore } from './prefs/fake';
import { FakePrinterLink } from './printerLink/fake';
import { FakeRecorder } from './recorder/fake';
import { FakeSecureStore } from './secureStore/fake';
import { FakeShare } from './share/fake';
import { FakeSounds } from './sounds/fake';
import type { Platform } from './types';
import { FakeVideoChannel } from './videoChannel/fake';

export interface FakePlatform extends Platform {
  secureStore: FakeSecureStore;
  camera: FakeCamera;
  barcodes: FakeBarcodes;
  haptics: FakeHaptics;
  sounds: FakeSounds;
  links: FakeLinks;
  clipboard: FakeClipboard;
  prefs: FakePrefs;
  queueStore: FakeQueueStore;
  verdictStore: FakeVerdictStore;
  locks: FakeLocks;
  network: FakeNetwork;
  phoneAuth: FakePhoneAuth;
  lifecycle: FakeLifecycle;
  printerLink: FakePrinterLink;
  filePicker: FakeFilePicker;
  imagePicker: FakeImagePicker;
  imageDecoder: FakeImageDecoder;
  pdfRaster: FakePdfRaster;
  notifications: FakeNotifications;
  backgroundTasks: FakeBackgroundTasks;
  appUpdate: FakeAppUpdate;
  files: FakeFiles;
  recorder: FakeRecorder;
  photoCapture: FakePhotoCapture;
  share: FakeShare;
  videoChannel: FakeVideoChannel;
}

/** All fakes; a test passes the ones it wants to script. */
export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // The fake camera films into the fake documents folder, whichever the test chose.
  const files = overrides.files ?? new FakeFiles();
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
    queueStore: new FakeQueueStore(),
    verdictStore: new FakeVerdictStore(),
    locks: new FakeLocks(),
    network: new FakeNetwork(),
    phoneAuth: new FakePhoneAuth(),
    lifecycle: new FakeLifecycle(),
    printerLink: new FakePrinterLink(),
    filePicker: new FakeFilePicker(),
    imagePicker: new FakeImagePicker(),
    imageDecoder: new FakeImageDecoder(),
    pdfRaster: new FakePdfRaster(),
    notifications: new FakeNotifications(),
    backgroundTasks: new FakeBackgroundTasks(),
    appUpdate: new FakeAppUpdate(),
    files,
    recorder: new FakeRecorder(files),
    photoCapture: new FakePhotoCapture(),
    share: new FakeShare(),
    videoChannel: new FakeVideoChannel(),
    ...overrides,
  };
}

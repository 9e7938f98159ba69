import { afterEach } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform } from '../platform/fakePlatform';
import { Api } from '../api/api';
import { FakeFiles } from '../platform/files/fake';
import { EvidenceStore, filmingNow } from '../evidence/store';
import { CameraScanBusy } from '../scan/cameraScanBusy';

// Each test starts with fresh fakes, a fresh service client and a fresh evidence store.
afterEach(async () => {
  setPlatform(fakePlatform());
  Api.reset();
  EvidenceStore.reset();
  CameraScanBusy.check = filmingNow;
  await FakeFiles.removeAll();
});
setPlatform(fakePlatform());
CameraScanBusy.check = filmingNow;

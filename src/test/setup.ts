import { afterEach, vi } from 'vitest';
import { Api } from '../api/api';
import { CameraScanBusy } from '../evidence/cameraScanBusy';
import { EvidenceStore, filmingNow } from '../evidence/store';
import { setPlatform } from '../platform';
import { fakePlatform } from '../platform/fakePlatform';
import { FakeFiles } from '../platform/files/fake';

// `vi.waitFor` waits for background work (a drain, a flush) to reach a state; its one-second
// default made each a race with the machine's load. A hang still fails, with the state it
// waited for, well before the test's own limit.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = (callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 12_000, ...options });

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

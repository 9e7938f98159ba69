import { afterEach } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform } from '../platform/fakePlatform';
import { Api } from '../api/api';
import { FakeFiles } from '../platform/files/fake';

// Each test starts with fresh fakes and a fresh service client.
afterEach(async () => {
  setPlatform(fakePlatform());
  Api.reset();
  await FakeFiles.removeAll();
});
setPlatform(fakePlatform());

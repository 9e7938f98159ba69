import { afterEach } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform } from '../platform/fakePlatform';
import { Api } from '../api/api';

// Each test starts with fresh fakes and a fresh service client.
afterEach(() => {
  setPlatform(fakePlatform());
  Api.reset();
});
setPlatform(fakePlatform());

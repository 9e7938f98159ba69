import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { scannerPace } from './keyPace';

// `waitFor` and `findBy…` wait for a state the screen reaches; their own one-second default
// made each a race with the machine's load. They give up a little before the test's limit, so
// a hang still fails with the state it waited for rather than a bare time-out.
configure({ asyncUtilTimeout: 12_000 });

afterEach(() => cleanup());
afterEach(scannerPace);
scannerPace();

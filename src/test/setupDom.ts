import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// A screen's file is loaded when first shown, which the first time in a run means compiling
// it: on a shared machine that can take seconds, and a wait that runs out would be no fault.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());

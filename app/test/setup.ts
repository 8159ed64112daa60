import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { allowSlowWaits, SLOW_MACHINE_WAIT_MS } from '../../backend/test/slowMachine';

// Lazy pages and backend answers take longer on a busy machine than the default second.
allowSlowWaits();
configure({ asyncUtilTimeout: SLOW_MACHINE_WAIT_MS });

afterEach(() => {
  cleanup();
});

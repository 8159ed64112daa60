/*
 * Importing this module is enough to lengthen the default vi.waitFor timeout.
 */
import { allowSlowWaits } from './slowMachine.js';

allowSlowWaits();

// The ludo state's code loads with the screens that use it: its key is not among the root's declared
// ones, and the first registry read creates it.

import { providerKey } from '../platform/state/providers';
import { LudoProvider } from './LudoProvider';

export const ludoProviderKey = providerKey('LudoProvider', () => new LudoProvider(), { loadsLater: true });

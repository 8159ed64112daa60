// The player state's code loads with the screens and the drawer that show it: its key is not among the
// root's declared ones, and the first registry read creates it.

import { providerKey } from '../platform/state/providers';
import { PlayerProvider } from './PlayerProvider';

export const playerProviderKey = providerKey('PlayerProvider', () => new PlayerProvider(), {
  loadsLater: true,
});

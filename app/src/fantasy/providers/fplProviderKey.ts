// The fantasy state is a root state object whose code loads after the first screen's: its key is not
// among the root's declared ones, and the first registry read creates it.

import { providerKey } from '../../platform/state/providers';
import { FplProvider } from './FplProvider';

export const fplProviderKey = providerKey('FplProvider', () => new FplProvider(), { loadsLater: true });

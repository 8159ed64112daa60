// The chat state's code loads after the first screen's: its key is not among the root's declared ones,
// and the first registry read creates it.

import { providerKey } from '../platform/state/providers';
import { MessagingProvider } from './MessagingProvider';

export const messagingProviderKey = providerKey('MessagingProvider', () => new MessagingProvider(), {
  loadsLater: true,
});

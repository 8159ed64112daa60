import { useEffect } from 'react';
import { useProvider } from '../platform/state/providers';
import { messagingProviderKey } from '../providers/rootProviders';
import { PlaceholderPage } from './PlaceholderPage';

export interface ChatDetailScreenProps {
  conversationId: string;
  otherUsername: string;
  otherAvatarUrl: string | null;
  otherIsOnline: boolean;
  otherLastSeen: string | null;
}

/** One conversation's page; it opens the conversation after its first frame. */
export function ChatDetailScreen({ conversationId, otherUsername }: ChatDetailScreenProps) {
  const messaging = useProvider(messagingProviderKey);
  useEffect(() => {
    void messaging.openConversation(conversationId);
    return () => messaging.closeConversation();
  }, [messaging, conversationId]);
  return <PlaceholderPage title={otherUsername} />;
}

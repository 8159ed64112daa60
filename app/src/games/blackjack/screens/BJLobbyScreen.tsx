import { PlaceholderPage } from '../../../screens/PlaceholderPage';

/** The blackjack waiting room of one room. */
export function BJLobbyScreen({ roomId }: { roomId: string }) {
  return <PlaceholderPage title="Blackjack">Salle {roomId}</PlaceholderPage>;
}

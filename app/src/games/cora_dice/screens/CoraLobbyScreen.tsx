import { PlaceholderPage } from '../../../screens/PlaceholderPage';

/** The Cora dice waiting room of one room. */
export function CoraLobbyScreen({ roomId }: { roomId: string }) {
  return <PlaceholderPage title="Cora Dice">Salle {roomId}</PlaceholderPage>;
}

import { PlaceholderPage } from '../../../screens/PlaceholderPage';
import type { CheckersRoom } from '../models/CheckersRoom';

/** The checkers waiting room of one room. */
export function CheckersLobbyScreen({ room }: { room: CheckersRoom }) {
  return <PlaceholderPage title="Dames">Salle {room.id}</PlaceholderPage>;
}

import { useEffect } from 'react';
import { PlaceholderPage } from '../../../screens/PlaceholderPage';
import type { CheckersRoom } from '../models/CheckersRoom';
import type { PieceColor } from '../models/PieceColor';
import { setCheckersGameScreenOpen } from './screenFlags';

/** The checkers board of one room, seen from the local side. */
export function CheckersGameScreen({ room, localColor }: { room: CheckersRoom; localColor: PieceColor }) {
  useEffect(() => {
    setCheckersGameScreenOpen(true);
    return () => setCheckersGameScreenOpen(false);
  }, []);
  return (
    <PlaceholderPage title="Dames">
      Partie {room.id} ({localColor === 'red' ? 'rouges' : 'noirs'})
    </PlaceholderPage>
  );
}

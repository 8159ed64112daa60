import { useEffect } from 'react';
import { PlaceholderPage } from '../../../screens/PlaceholderPage';
import { setCoraGameScreenOpen } from './screenFlags';

/** The Cora dice game screen of one game. */
export function CoraGameScreen({ gameId }: { gameId: string }) {
  useEffect(() => {
    setCoraGameScreenOpen(true);
    return () => setCoraGameScreenOpen(false);
  }, []);
  return <PlaceholderPage title="Cora Dice">Partie {gameId}</PlaceholderPage>;
}

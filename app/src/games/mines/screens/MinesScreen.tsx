import { ComingSoonScreen } from '../../ComingSoonScreen';

/** The Mines game. */
export function MinesScreen() {
  return <ComingSoonScreen name="Mines" emoji="💣" />;
}

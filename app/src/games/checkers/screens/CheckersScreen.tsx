import { ComingSoonScreen } from '../../ComingSoonScreen';

/** The checkers entry page. */
export function CheckersScreen() {
  return <ComingSoonScreen name="Dames" emoji="♟️" />;
}

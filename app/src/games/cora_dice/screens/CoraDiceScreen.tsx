import { ComingSoonScreen } from '../../ComingSoonScreen';

/** The Cora dice entry page. */
export function CoraDiceScreen() {
  return <ComingSoonScreen name="Cora Dice" emoji="🎲" />;
}

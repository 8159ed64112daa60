import { ComingSoonScreen } from '../../ComingSoonScreen';

/** The solitaire entry page. */
export function SolitaireScreen() {
  return <ComingSoonScreen name="Solitaire" emoji="♠️" />;
}

import { ComingSoonScreen } from '../../ComingSoonScreen';

/** The blackjack entry page. */
export function BlackjackScreen() {
  return <ComingSoonScreen name="Blackjack" emoji="🃏" />;
}

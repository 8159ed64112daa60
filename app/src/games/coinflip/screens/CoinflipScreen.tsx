import { ComingSoonScreen } from '../../ComingSoonScreen';

/** The coin flip entry page. */
export function CoinflipScreen() {
  return <ComingSoonScreen name="Pile ou Face" emoji="🪙" />;
}

import { ComingSoonScreen } from '../../ComingSoonScreen';

/** The roulette entry page. */
export function RouletteScreen() {
  return <ComingSoonScreen name="Roulette" emoji="🎡" />;
}

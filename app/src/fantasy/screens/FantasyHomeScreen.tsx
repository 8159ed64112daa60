import { ComingSoonScreen } from '../../games/ComingSoonScreen';

/** The fantasy league's home page. */
export function FantasyHomeScreen() {
  return <ComingSoonScreen name="Fantasy Premier League" emoji="⚽" />;
}

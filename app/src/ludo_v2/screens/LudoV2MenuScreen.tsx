import { ComingSoonScreen } from '../../games/ComingSoonScreen';

/** The Ludo entry page. */
export function LudoV2MenuScreen() {
  return <ComingSoonScreen name="Ludo" emoji="🎲" />;
}

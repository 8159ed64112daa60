import { ComingSoonScreen } from '../../ComingSoonScreen';

/** The Apple Fortune game. */
export function AppleFortuneScreen() {
  return <ComingSoonScreen name="Apple of Fortune" emoji="🍎" />;
}

// The Ludo game screen inside its game state, as the shell's resume check reopens it.

import { LudoV2GameProviderScope, LudoV2GameScreen } from '../ludo_v2/screens/LudoV2GameScreen';

export function LudoV2GamePage({ gameId }: { gameId: string }) {
  return (
    <LudoV2GameProviderScope>
      <LudoV2GameScreen gameId={gameId} />
    </LudoV2GameProviderScope>
  );
}

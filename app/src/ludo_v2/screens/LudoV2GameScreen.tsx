import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { useNotifier } from '../../platform/state/providers';
import { PlaceholderPage } from '../../screens/PlaceholderPage';
import { LudoV2GameProvider } from '../providers/LudoV2GameProvider';
import { setLudoV2GameScreenOpen } from './screenFlags';

const GameProviderContext = createContext<LudoV2GameProvider | null>(null);

/** Gives the page a Ludo game controller of its own, released with the page. */
export function LudoV2GameProviderScope({ children }: { children: ReactNode }) {
  const [provider] = useState(() => new LudoV2GameProvider());
  useEffect(() => () => provider.dispose(), [provider]);
  return <GameProviderContext.Provider value={provider}>{children}</GameProviderContext.Provider>;
}

export function useLudoV2GameProvider(): LudoV2GameProvider {
  const provider = useContext(GameProviderContext);
  if (!provider) throw new Error('LudoV2GameScreen needs a LudoV2GameProvider above it');
  return provider;
}

/** The Ludo game screen of one game. */
export function LudoV2GameScreen({ gameId }: { gameId: string }) {
  const game = useLudoV2GameProvider();
  useNotifier(game);
  useEffect(() => {
    setLudoV2GameScreenOpen(true);
    game.attach(gameId);
    return () => setLudoV2GameScreenOpen(false);
  }, [game, gameId]);
  return <PlaceholderPage title="Ludo">Partie {game.gameId ?? gameId}</PlaceholderPage>;
}

import { PlaceholderPage } from '../../../screens/PlaceholderPage';

/** The blackjack table of one game. */
export function BJGameScreen({ gameId }: { gameId: string }) {
  return <PlaceholderPage title="Blackjack">Partie {gameId}</PlaceholderPage>;
}

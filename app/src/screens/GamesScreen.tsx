import { useL10n } from '../l10n/useL10n';
import { useWatch } from '../platform/state/providers';
import { AppNavigator } from '../platform/ui/routes';
import { AppBar, Scaffold } from '../platform/ui/Scaffold';
import { walletProviderKey } from '../providers/rootProviders';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { CoinBalance } from '../widgets/CoinBalance';
import { PlayersLeaderboard } from '../widgets/PlayersLeaderboard';
import { sp } from '../widgets/style';
import { openChatDetail } from './ChatDetailScreen';
import { FantasyCard, GameTile } from './games/GameTile';
import { FantasyHomeScreen, hubGames } from './games/gameList';

/** The Games tab: balance, the fantasy card, the ten game tiles with their rules, and the top players. */
export function GamesScreen() {
  const l10n = useL10n();
  const wallet = useWatch(walletProviderKey);
  const games = hubGames();
  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <AppBar
          title={l10n.pick('Jeux', 'Games')}
          centerTitle
          actions={<CoinBalance coins={wallet.coins} testId="games-balance" />}
        />
      }
      body={
        <div data-testid="games-screen" style={{ padding: '12px 16px 0' }}>
          <FantasyCard onOpen={() => void AppNavigator.push(<FantasyHomeScreen />)} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '20px 0 10px' }}>
            <span
              style={{
                fontWeight: 900,
                fontSize: sp(13),
                letterSpacing: 1.2,
                color: AppColors.textSecondary,
              }}
            >
              TOUS LES JEUX
            </span>
            <span
              style={{
                padding: '1px 8px',
                borderRadius: 999,
                background: withOpacity(AppColors.green, 0.15),
                color: AppColors.green,
                fontWeight: 800,
                fontSize: sp(11),
              }}
            >
              {games.length}
            </span>
          </div>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
            {games.map((game) => {
              const Screen = game.screen;
              return (
                <GameTile key={game.name} game={game} onOpen={() => void AppNavigator.push(<Screen />)} />
              );
            })}
          </div>
          <div style={{ height: 16 }} />
          <PlayersLeaderboard onOpenChat={(chat) => void openChatDetail(chat)} />
          <div style={{ height: 80 }} />
        </div>
      }
    />
  );
}

// The matches of the loaded list in which a favourite team plays.
import type { ReactNode } from 'react';

import { useL10n } from '../l10n/useL10n';
import { useWatch } from '../platform/state/providers';
import { AppBar, Scaffold } from '../platform/ui/Scaffold';
import { favoritesProviderKey, matchesProviderKey } from '../providers/rootProviders';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { MatchCard } from '../widgets/home/MatchCard';
import { Icon } from '../widgets/icons';
import { sp } from '../widgets/style';
import { _navigateToDetail } from './HomeScreen';

function Message({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <div
      data-testid="favorites-message"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        padding: '48px 24px',
        textAlign: 'center',
        whiteSpace: 'pre-line',
      }}
    >
      {icon}
      <div style={{ fontSize: sp(16), fontWeight: 600, color: AppColors.textPrimary }}>{title}</div>
      <div style={{ fontSize: sp(13), color: AppColors.textMuted }}>{text}</div>
    </div>
  );
}

export function FavoritesScreen() {
  const l10n = useL10n();
  const favorites = useWatch(favoritesProviderKey);
  const matches = useWatch(matchesProviderKey);
  const ids = favorites.favoriteTeamIds;
  const list = ids.length === 0 ? [] : matches.getFavoriteMatches(ids);

  let body: ReactNode;
  if (ids.length === 0) {
    body = (
      <Message
        icon={<Icon name="starOutline" size={64} color={withOpacity(AppColors.gold, 0.5)} />}
        title="Aucun favori pour le moment"
        text={"Appuyez sur l'etoile dans la page de detail\nd'un match pour ajouter une equipe en favori."}
      />
    );
  } else if (list.length === 0) {
    body = (
      <Message
        icon={
          <span style={{ opacity: 0.4, display: 'flex' }}>
            <Icon name="soccer" size={64} color={AppColors.textMuted} />
          </span>
        }
        title="Pas de matchs aujourd'hui"
        text={"Vos equipes favorites ne jouent pas aujourd'hui.\nRevenez demain !"}
      />
    );
  } else {
    body = (
      <div style={{ padding: 16 }}>
        {list.map((m) => (
          <MatchCard key={m.id} match={m} onTap={() => _navigateToDetail(m.id)} />
        ))}
      </div>
    );
  }

  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={<AppBar title={l10n.myFavorites} />}
      body={
        <div data-testid="favorites-screen" style={{ height: '100%', overflowY: 'auto' }}>
          <h2
            style={{ margin: '16px 16px 0', fontSize: sp(22), fontWeight: 800, color: AppColors.textPrimary }}
          >
            Équipes favorites
          </h2>
          {body}
        </div>
      }
    />
  );
}

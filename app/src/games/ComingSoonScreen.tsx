// The page a game's tile opens until that game is playable in the app.

import { AppNavigator } from '../platform/ui/routes';
import { AppBar, Scaffold } from '../platform/ui/Scaffold';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { sp } from '../widgets/style';

export function ComingSoonScreen({ name, emoji }: { name: string; emoji: string }) {
  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={<AppBar title={name} centerTitle />}
      body={
        <div
          data-testid="coming-soon"
          style={{
            minHeight: '100%',
            padding: 32,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 14,
            textAlign: 'center',
          }}
        >
          <span style={{ fontSize: sp(64), lineHeight: 1 }}>{emoji}</span>
          <span style={{ fontWeight: 900, fontSize: sp(22), color: AppColors.textPrimary }}>{name}</span>
          <span
            style={{
              padding: '4px 12px',
              borderRadius: 999,
              background: withOpacity(AppColors.gold, 0.15),
              border: `1px solid ${withOpacity(AppColors.gold, 0.4)}`,
              color: AppColors.gold,
              fontWeight: 800,
              fontSize: sp(13),
            }}
          >
            Bientôt disponible
          </span>
          <span style={{ maxWidth: 280, color: AppColors.textSecondary, fontSize: sp(14), lineHeight: 1.5 }}>
            Ce jeu arrive dans une prochaine mise à jour de l'application.
          </span>
          <button
            type="button"
            onClick={() => AppNavigator.maybePop()}
            style={{
              marginTop: 8,
              padding: '12px 28px',
              border: 'none',
              borderRadius: 12,
              background: AppColors.green,
              color: '#000',
              fontWeight: 800,
              fontSize: sp(15),
              cursor: 'pointer',
            }}
          >
            Retour aux jeux
          </button>
        </div>
      }
    />
  );
}

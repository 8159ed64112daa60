// What the Ludo game screen shows after a failed load, roll or move: a lost connection or another
// problem, and a retry.

import { FilledButton } from '../../../games/room/roomWidgets';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { Icon } from '../../../widgets/icons';
import { sp } from '../../../widgets/style';
import { playerColors } from '../../painters/LudoBoardPainter';

// The last two are the browser's words for the same failure.
const NETWORK_WORDS = [
  'socketexception',
  'failed host lookup',
  'connection',
  'network',
  'timed out',
  'timeout',
  'failed to fetch',
  'load failed',
];

export function _isNetwork(error: string): boolean {
  const text = error.toLowerCase();
  return NETWORK_WORDS.some((word) => text.includes(word));
}

export function _LudoErrorView({ error, onRetry }: { error: string; onRetry: () => void }) {
  const network = _isNetwork(error);
  const accent = network ? AppColors.orange : AppColors.red;
  return (
    <div
      data-testid="ludo-error"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        background: AppColors.bgGradient.css,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: 96,
          height: 96,
          borderRadius: 20,
          background: AppColors.cardGradient.css,
          border: `1px solid ${withOpacity(accent, 0.5)}`,
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: 10,
          padding: 22,
          boxSizing: 'border-box',
        }}
      >
        {playerColors.map((c) => (
          <span key={c} style={{ borderRadius: '50%', background: c }} />
        ))}
        <span
          style={{
            position: 'absolute',
            right: -10,
            bottom: -10,
            width: 36,
            height: 36,
            borderRadius: '50%',
            background: accent,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name={network ? 'wifiOff' : 'errorOutline'} size={20} color="#FFFFFF" />
        </span>
      </div>
      <div style={{ color: AppColors.textPrimary, fontSize: sp(20), fontWeight: 800 }}>
        {network ? 'Connexion perdue' : 'Souci sur la partie'}
      </div>
      <div style={{ color: AppColors.textSecondary, fontSize: sp(14), maxWidth: 320 }}>
        {network
          ? "Ta partie de Ludo est en sécurité. Reconnecte-toi : tu reprends là où tu t'es arrêté."
          : 'Un imprévu est survenu. Réessaie — ta mise et ta progression sont sauvegardées.'}
      </div>
      <FilledButton
        label={
          <>
            <Icon name="refresh" size={20} color="#000000" />
            Réessayer
          </>
        }
        onPress={onRetry}
        background={accent}
        color="#000000"
        style={{ width: '100%', maxWidth: 360 }}
      />
    </div>
  );
}

/*
 * Draws the end of a solo game from the values of an `EndResult`, with `onClose` as its single way
 * out. The payout and the payment error are separate blocks with separate conditions, so a won
 * game can show either one or neither.
 */
import { AppColors } from '../../../../theme/AppColors';
import { Icon } from '../../../../widgets/icons';
import { sp } from '../../../../widgets/style';
import { FilledButton } from '../../../room/roomWidgets';
import type { EndResult } from './SoloGame';

const GREEN = '#22C55E';
const RED = '#EF4444';

/**
 * `SoloGame` leaves `paid` at 0 when the payout call fails, so a win then shows its title and the
 * error but no coin line. `error` is compared with null, and `pre-line` keeps the line break
 * inside its text.
 */
export function EndDialog({ won, score, paid, error, onClose }: EndResult & { onClose: () => void }) {
  const color = won ? GREEN : RED;
  return (
    <div
      data-testid="solitaire-end"
      style={{ padding: 24, textAlign: 'center', minWidth: 260, color: AppColors.textPrimary }}
    >
      <div style={{ fontSize: sp(44) }}>{won ? '🎉' : '😔'}</div>
      <h2 style={{ margin: '8px 0', color, fontSize: sp(22), fontWeight: 900 }}>
        {won ? 'Félicitations !' : 'Partie terminée'}
      </h2>
      <div style={{ fontSize: sp(15) }}>Score : {score} pts</div>
      {won && paid > 0 && (
        <div style={{ marginTop: 12 }}>
          <div
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              color: AppColors.gold,
              fontWeight: 800,
              fontSize: sp(20),
            }}
          >
            <Icon name="coin" size={22} color={AppColors.gold} />+{paid} FCFA
          </div>
          <div style={{ fontSize: sp(12), color: AppColors.textSecondary }}>Commission 10% retenue</div>
        </div>
      )}
      {error !== null && (
        <div style={{ marginTop: 12, color: RED, fontSize: sp(13), whiteSpace: 'pre-line' }}>
          {`Erreur paiement : ${error}\nContacte le support si non reçu.`}
        </div>
      )}
      <FilledButton
        label="RETOUR"
        onPress={onClose}
        background={color}
        style={{ marginTop: 20, width: '100%' }}
      />
    </div>
  );
}

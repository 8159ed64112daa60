/*
 * Draws the end of a multiplayer room from one `FinalResult`, holding no state and computing no
 * outcome of its own. `isWinner` sets the emblem, the title colour, the button colour and whether
 * a gain may show, while `myId` serves only to pick out this player's row. Leaving is handed to
 * `onClose`.
 */
import { AppColors } from '../../../../theme/AppColors';
import { withOpacity } from '../../../../theme/color';
import { Icon } from '../../../../widgets/icons';
import { sp } from '../../../../widgets/style';
import { FilledButton } from '../../../room/roomWidgets';
import type { FinalResult } from './MultiGame';

/**
 * Indexed by position in the ranking: k = 0 to 2 find a medal, while k = 3 finds undefined and
 * falls back to the text "4.".
 */
const MEDALS = ['🥇', '🥈', '🥉'];

/** The server's result of a finished room, as this player sees it. */
export function ResultDialog({
  result,
  myId,
  onClose,
}: {
  result: FinalResult;
  myId: string;
  onClose: () => void;
}) {
  // `ranking` is drawn in the order it arrives, with no sorting here, so two players with equal
  // scores still get different medals. A winner whose `gain` is 0 sees the trophy but no coin
  // line.
  const { ranking, winners, gain, title, isWinner } = result;
  const titleColor = isWinner ? AppColors.green : AppColors.textSecondary;
  return (
    <div data-testid="solitaire-result" style={{ padding: 20, minWidth: 270, color: AppColors.textPrimary }}>
      <div style={{ textAlign: 'center', fontSize: sp(40) }}>{isWinner ? '🏆' : '🎴'}</div>
      <h2
        style={{
          textAlign: 'center',
          margin: '6px 0 14px',
          color: titleColor,
          fontSize: sp(20),
          fontWeight: 900,
        }}
      >
        {title}
      </h2>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {ranking.map((p, k) => {
          const mine = p.id === myId;
          // Bold type follows `winners`, not the place: several rows can be bold, and a first row
          // whose id is not in `winners` stays at weight 500.
          return (
            <div
              key={p.id}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                padding: '8px 10px',
                borderRadius: 10,
                background: mine ? withOpacity(AppColors.purple, 0.15) : 'transparent',
                fontWeight: winners.includes(p.id) ? 800 : 500,
              }}
            >
              <span style={{ width: 28 }}>{MEDALS[k] ?? `${k + 1}.`}</span>
              <span style={{ flex: 1 }}>{mine ? 'Moi' : p.username}</span>
              <span>{p.score} pts</span>
            </div>
          );
        })}
      </div>
      {isWinner && gain > 0 && (
        <div
          data-testid="result-gain"
          style={{
            marginTop: 14,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            gap: 6,
            color: AppColors.gold,
            fontWeight: 900,
            fontSize: sp(18),
          }}
        >
          <Icon name="coin" size={20} color={AppColors.gold} />+{gain} FCFA
        </div>
      )}
      <FilledButton
        label="RETOUR"
        onPress={onClose}
        background={isWinner ? AppColors.green : AppColors.orange}
        color="#000"
        style={{ marginTop: 18, width: '100%' }}
      />
    </div>
  );
}

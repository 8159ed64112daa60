// The rules of one game in a modal card: description, numbered steps and optional tips.

import { useL10n } from '../l10n/useL10n';
import { showDialog } from '../platform/ui/overlays';
import { IconButton } from '../platform/ui/primitives';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { Icon } from './icons';
import { sp } from './style';

/** A game's fixed rules texts. */
export interface GameRules {
  readonly title: string;
  readonly emoji: string;
  readonly description: string;
  readonly steps: readonly string[];
  readonly tips?: readonly string[];
}

function SectionHeading({ text }: { text: string }) {
  return (
    <div style={{ margin: '18px 0 10px', fontWeight: 800, fontSize: sp(14), color: AppColors.textPrimary }}>
      {text}
    </div>
  );
}

/** The dialog's content; `onClose` closes it. */
export function GameRulesDialog({ rules, onClose }: { rules: GameRules; onClose: () => void }) {
  const l10n = useL10n();
  const accent = AppColors.green;
  const tips = rules.tips ?? [];
  return (
    <div
      data-testid="game-rules"
      style={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: 'calc(100dvh - 80px)',
        background: AppColors.cardGradient.css,
        border: `1px solid ${withOpacity(accent, 0.4)}`,
        borderRadius: 16,
        color: AppColors.textPrimary,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '14px 10px 12px 18px' }}>
        <span style={{ fontSize: sp(30), lineHeight: 1 }}>{rules.emoji}</span>
        <span style={{ flex: 1, fontWeight: 900, fontSize: sp(18) }}>{rules.title}</span>
        <IconButton
          icon={<Icon name="close" size={22} />}
          label={l10n.pick('Fermer', 'Close')}
          color={AppColors.textSecondary}
          onClick={onClose}
        />
      </div>
      <div style={{ height: 1, background: AppColors.border }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '14px 18px 4px' }}>
        <div style={{ fontSize: sp(13), lineHeight: 1.5, color: AppColors.textSecondary }}>
          {rules.description}
        </div>
        <SectionHeading text={`🎯  ${l10n.pick('Comment jouer ?', 'How to play?')}`} />
        <ol style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {rules.steps.map((step, i) => (
            <li key={step} style={{ display: 'flex', gap: 10, alignItems: 'flex-start', marginBottom: 8 }}>
              <span
                aria-hidden="true"
                style={{
                  flex: 'none',
                  width: 22,
                  height: 22,
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  background: withOpacity(accent, 0.15),
                  color: accent,
                  fontWeight: 800,
                  fontSize: sp(11),
                }}
              >
                {i + 1}
              </span>
              <span style={{ fontSize: sp(13), lineHeight: 1.45 }}>{step}</span>
            </li>
          ))}
        </ol>
        {tips.length > 0 && (
          <>
            <SectionHeading text={`💡  ${l10n.pick('Astuces', 'Tips')}`} />
            {tips.map((tip) => (
              <div key={tip} style={{ fontSize: sp(13), lineHeight: 1.45, marginBottom: 6 }}>
                {`•  ${tip}`}
              </div>
            ))}
          </>
        )}
      </div>
      <div style={{ padding: '12px 18px 16px' }}>
        <button
          type="button"
          onClick={onClose}
          style={{
            width: '100%',
            height: 46,
            border: 'none',
            borderRadius: 12,
            background: accent,
            color: '#000',
            fontWeight: 800,
            fontSize: sp(15),
            cursor: 'pointer',
          }}
        >
          {l10n.pick('Compris !', 'Got it!')}
        </button>
      </div>
    </div>
  );
}

/** Opens the rules of a game; resolves when the dialog closes (a tap outside closes it too). */
GameRulesDialog.show = (rules: GameRules): Promise<void> =>
  showDialog<void>((close) => <GameRulesDialog rules={rules} onClose={() => close()} />, {
    barrierDismissible: true,
  }).then(() => undefined);

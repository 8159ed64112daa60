// The result dialog of a Cora dice game: the outcome and its amount, the live balance, and the
// rematch vote as the latest game row tells it.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import type { ChangeNotifier } from '../../../platform/state/ChangeNotifier';
import { useNotifier, useWatch } from '../../../platform/state/providers';
import { AlertDialog } from '../../../platform/ui/overlays';
import { TextButton } from '../../../platform/ui/primitives';
import { walletProviderKey } from '../../../providers/rootProviders';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { Icon } from '../../../widgets/icons';
import { sp } from '../../../widgets/style';
import { FilledButton } from '../../room/roomWidgets';
import type { CoraGame } from '../models/CoraModels';
import { type CoraResultFigures, rematchView, voteSecondsLeft } from './coraResult';
import { mmss } from './lobbyBanner';

/**
 * Seconds left of a pending vote by the server's deadline, once the clock offset is known; it only
 * ever counts down for one deadline.
 */
function useVoteSecondsLeft(expiresAt: Date | null, offset: number | null): number | null {
  // The last value handed out, with the deadline it belongs to. It sits in a ref because it is
  // written during render, where setting state would trigger another render.
  const shown = useRef<{ key: number; left: number } | null>(null);
  // The count itself is never read; raising it forces the render that works out the seconds again.
  const [, setTicks] = useState(0);
  // The effect depends on this boolean rather than on the Date, so a game update carrying a fresh
  // Date object for the same deadline does not restart the ticker.
  const running = expiresAt !== null && offset !== null;
  useEffect(() => {
    if (!running) return;
    // Four ticks a second, so a change of second shows within about a quarter of a second even
    // when the ticks are out of step with the clock.
    const ticker = setInterval(() => setTicks((n) => n + 1), 250);
    return () => clearInterval(ticker);
  }, [running]);
  if (expiresAt === null || offset === null) return null;
  // Two Date objects of the same instant are not equal by ===, so deadlines are compared by their
  // milliseconds.
  const key = expiresAt.getTime();
  // Worked out from the clock at each render rather than by counting ticks, so late or throttled
  // ticks do not make the countdown drift.
  let left = voteSecondsLeft(key, Date.now(), offset);
  const last = shown.current;
  // Holds the lower value for the same deadline: if 14 was shown and the phone's clock is set back
  // so that 15 comes out, 14 stays. Another deadline has another key, so a new vote may start
  // higher again.
  if (last !== null && last.key === key && last.left < left) left = last.left;
  shown.current = { key, left };
  return left;
}

/** The server's clock minus this phone's, read once; none until it is known. */
function useClockOffset(read: () => Promise<number>): number | null {
  // While this is null, useVoteSecondsLeft returns null and the dialog shows no countdown.
  const [offset, setOffset] = useState<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the dialog opens
  useEffect(() => {
    let live = true;
    // The catch comes before the then, so a failed read arrives as an offset of 0 and the
    // countdown runs on the phone's own clock instead of staying hidden.
    void read()
      .catch(() => 0)
      .then((value) => {
        // The read may finish after the dialog has closed; the cleanup below has then cleared the
        // flag and the answer is dropped.
        if (live) setOffset(value);
      });
    return () => {
      live = false;
    };
  }, []);
  return offset;
}

export interface CoraResultDialogProps {
  /**
   * The title, the amounts and the stake come from here, while the rematch state comes from
   * `latest()`.
   */
  figures: CoraResultFigures;
  /** Notifies on every game update; `latest()` gives the row now shown. */
  source: ChangeNotifier;
  /**
   * Called during render, so it must already return the new row when `source` notifies.
   */
  latest(): CoraGame | null;
  myId: string | null;
  onQuit(): void;
  /**
   * True accepts or asks for a rematch; false refuses the other side's or withdraws one's own.
   */
  onVote(accept: boolean): void;
  /** The server's clock minus this phone's, in milliseconds. */
  clockOffset(): Promise<number>;
}

export function CoraResultDialog(props: CoraResultDialogProps) {
  const { figures, source, latest, myId, onQuit, onVote } = props;
  // Its result is not used: the subscription is there to render again on a game update, when
  // `latest()` is read anew.
  useNotifier(source);
  const wallet = useWatch(walletProviderKey);
  const l10n = useL10n();
  const view = rematchView(latest(), myId);
  const { winner, cancelled, stake } = figures;
  // Playing again needs twice the stake, not just the stake: at 200 FCFA a balance of 400 passes
  // and 399 does not. The wallet is watched, so the button follows the balance while the dialog is
  // open.
  const canPay = wallet.coins >= 2 * stake;
  const offset = useClockOffset(props.clockOffset);
  // Without a pending vote the deadline is passed as null, which stops the ticker. The hook itself
  // is still called at each render, as React requires.
  const voteLeft = useVoteSecondsLeft(view.pending ? (view.rematch?.expiresAt ?? null) : null, offset);

  let title: ReactNode;
  // The win is tested first, so it takes precedence should both flags be set; what is neither won
  // nor cancelled counts as a loss.
  if (winner) {
    title = (
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, color: AppColors.gold }}>
        <Icon name="trophy" color={AppColors.gold} /> Victoire !
      </span>
    );
  } else if (cancelled) {
    title = (
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
        <Icon name="refresh" color={AppColors.blue} /> Partie annulée
      </span>
    );
  } else {
    title = (
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
        <Icon name="info" color={AppColors.textSecondary} /> Partie terminée
      </span>
    );
  }

  // Shared by accepting a rematch and asking for one, since both send a vote of true. When the
  // balance is too low the label gives the reason in place of the action.
  const payButton = (label: string) => (
    <FilledButton
      testId="rematch-accept"
      label={
        canPay ? (
          <>
            <Icon name="refresh" size={18} color="#ffffff" /> {label}
          </>
        ) : (
          'Solde insuffisant'
        )
      }
      disabled={!canPay}
      onPress={() => onVote(true)}
      background={AppColors.green}
      style={{ padding: '10px 14px' }}
    />
  );

  // Maps the action chosen by `rematchView` to buttons, so the voting rules stay out of the
  // dialog.
  const _buildResultActions = () => {
    switch (view.actions) {
      // Quitting is the one choice left here; no vote can be sent.
      case 'leave':
        return (
          <FilledButton
            label="Quitter"
            onPress={onQuit}
            background={AppColors.red}
            style={{ padding: '10px 14px' }}
          />
        );
      // Withdrawing is the same vote of false as a refusal, and the dialog stays until the row
      // changes.
      case 'cancel-mine':
        return (
          <TextButton style={{ color: AppColors.red }} onClick={() => onVote(false)}>
            Annuler ma revanche
          </TextButton>
        );
      case 'answer':
        return (
          <>
            <TextButton style={{ color: AppColors.red }} onClick={() => onVote(false)}>
              Refuser
            </TextButton>
            {payButton('Accepter')}
          </>
        );
      // Any other action lands here, so a newly added one would offer quitting and replaying
      // unless it gets its own case.
      default:
        return (
          <>
            <TextButton style={{ color: AppColors.red }} onClick={onQuit}>
              {l10n.pick('Quitter', 'Leave')}
            </TextButton>
            {payButton(`Rejouer (${stake} FCFA)`)}
          </>
        );
    }
  };

  // Colours the message panel: red for a refused or expired vote, green otherwise.
  const alert = view.refused || view.expired;
  // A winner sees the winnings, a loser the loss, and a cancelled game shows no amount. The
  // countdown sits inside the message panel, so it needs both a message and a known clock offset;
  // it turns red from 10 seconds down.
  return (
    <AlertDialog
      title={title}
      content={
        <div
          data-testid="cora-result"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
            textAlign: 'center',
          }}
        >
          <div style={{ color: AppColors.textPrimary }}>{figures.resultText}</div>
          {winner ? (
            <div>
              <div
                data-testid="result-amount"
                style={{ color: AppColors.gold, fontWeight: 900, fontSize: sp(28) }}
              >
                +{figures.winnings} FCFA
              </div>
              <div data-testid="result-credited" style={{ color: AppColors.textSecondary, fontSize: sp(12) }}>
                {figures.doubled
                  ? 'crédités : le pot doublé par ta CORA'
                  : 'crédités : le pot et ta caution rendue'}
              </div>
            </div>
          ) : (
            !cancelled && (
              <div
                data-testid="result-amount"
                style={{ color: AppColors.red, fontWeight: 800, fontSize: sp(20) }}
              >
                -{figures.loss} FCFA
              </div>
            )
          )}
          <div
            data-testid="result-balance"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              padding: '6px 12px',
              borderRadius: 20,
              background: withOpacity(AppColors.gold, 0.12),
              color: AppColors.gold,
              fontWeight: 700,
              fontSize: sp(13),
            }}
          >
            <Icon name="wallet" size={16} color={AppColors.gold} /> Solde : {wallet.coins} FCFA
          </div>
          {view.message !== null && (
            <div
              style={{
                width: '100%',
                boxSizing: 'border-box',
                padding: 10,
                borderRadius: 12,
                background: withOpacity(alert ? AppColors.red : AppColors.green, 0.12),
                color: AppColors.textPrimary,
                fontSize: sp(13),
              }}
            >
              <div data-testid="rematch-message">{view.message}</div>
              {voteLeft !== null && (
                <div
                  data-testid="rematch-countdown"
                  style={{
                    marginTop: 4,
                    fontWeight: 700,
                    color: voteLeft <= 10 ? AppColors.red : AppColors.textSecondary,
                  }}
                >
                  Fin du vote dans {mmss(voteLeft)}
                </div>
              )}
            </div>
          )}
        </div>
      }
      actions={_buildResultActions()}
    />
  );
}

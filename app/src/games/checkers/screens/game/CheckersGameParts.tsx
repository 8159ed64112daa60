// The parts around the board: the top bar (status, pot, hearts, clock), the idle-opponent banner,
// the network view, the leave confirmation and the result dialog.

import type { CSSProperties } from 'react';
import type { AppLocalizations } from '../../../../l10n/generated/AppLocalizations';
import { AlertDialog, showDialog } from '../../../../platform/ui/overlays';
import { IconButton, Spinner, TextButton } from '../../../../platform/ui/primitives';
import { AppColors } from '../../../../theme/AppColors';
import { withOpacity } from '../../../../theme/color';
import { Icon } from '../../../../widgets/icons';
import { sp } from '../../../../widgets/style';
import { FilledButton } from '../../../room/roomWidgets';
import { _Disc } from './CheckersBoard';
import type { CheckersGameController } from './CheckersGameController';
import { MAX_TIMEOUTS } from './CheckersGameController';
import type { GameOverInfo } from './CheckersGamePorts';
import { useControllerSlice } from './useControllerSlice';

/** Green moved toward white by `t` (0 to 1). */
function towardWhite(hex: string, t: number): string {
  // Skips the # and reads six digits as one number, so the colour must be in #RRGGBB form; any
  // alpha digits after them are ignored.
  const n = Number.parseInt(hex.slice(1, 7), 16);
  // Covers the fraction t of the distance to 255: a channel of 55 with t = 0.3 becomes 55 + 200 *
  // 0.3 = 115, while 255 stays as it is.
  const mix = (v: number) => Math.round(v + (255 - v) * t);
  // Red sits in the top eight of the 24 bits, green in the middle and blue at the bottom, hence
  // shifts of 16, 8 and none.
  const r = mix((n >> 16) & 255);
  const g = mix((n >> 8) & 255);
  const b = mix(n & 255);
  return `rgb(${r}, ${g}, ${b})`;
}

/** Over: no turn, no clock. A game ended here (a forfeit) is over before any row says so. */
const overOf = (c: CheckersGameController) => c.gameState.isGameOver || c.ended;

function Hearts({ c }: { c: CheckersGameController }) {
  // Subscribing to this one value keeps the hearts from being drawn again on every clock tick.
  const timeouts = useControllerSlice(c, () => c.timeoutCount);
  return (
    <span data-testid="hearts" style={{ display: 'inline-flex', gap: 1 }}>
      {Array.from({ length: MAX_TIMEOUTS }, (_, i) => {
        // Hearts empty from the right: after 2 time-outs out of 5, indexes 3 and 4 are outlines
        // and three stay full. A tapped move resets the count and fills them all again.
        const empty = i >= MAX_TIMEOUTS - timeouts;
        return (
          <Icon
            // biome-ignore lint/suspicious/noArrayIndexKey: five fixed hearts
            key={i}
            name={empty ? 'heartOutline' : 'heart'}
            size={14}
            color={empty ? AppColors.textMuted : AppColors.red}
          />
        );
      })}
    </span>
  );
}

// The one part a clock tick renders again.
function TurnClock({ c }: { c: CheckersGameController }) {
  // Whole seconds from the controller's turn clock, which counts on both players' turns.
  const seconds = useControllerSlice(c, () => c.secondsLeft);
  const mine = useControllerSlice(c, () => c.isMyTurn);
  // The last three seconds are red whoever is to move. Above that, green marks the user's turn and
  // grey the opponent's, so 4 is green or grey and 3 is red.
  const color = seconds <= 3 ? AppColors.red : mine ? AppColors.green : AppColors.textSecondary;
  return (
    <span
      data-testid="turn-clock"
      style={{
        width: 32,
        height: 32,
        borderRadius: '50%',
        border: `2px solid ${color}`,
        color,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 800,
        fontSize: sp(13),
        // each second's figure lays out this circle alone
        contain: 'strict',
      }}
    >
      {seconds}
    </span>
  );
}

/**
 * Reads no seconds itself, which leaves the ticking to TurnClock. The pot is read straight from
 * the controller, without a subscription, because it comes from the room fixed at construction.
 */
function TopBar({ c, onBack }: { c: CheckersGameController; onBack: () => void }) {
  // Covers a forfeit too, where the controller has ended the game while its position still says it
  // is going on.
  const over = useControllerSlice(c, () => overOf(c));
  const mine = useControllerSlice(c, () => c.isMyTurn);
  // The end is tested first, because isMyTurn keeps its last value after a forfeit and would
  // otherwise still announce the user's turn.
  const status = over ? 'Partie terminée' : mine ? '● Votre tour' : 'Tour adversaire';
  // on the user's turn the text glows from the palette's green toward white: a lighter copy of it
  // fades in and out above it on the compositor (checkers.css), so no frame of the glow repaints
  const glowing = mine && !over;
  // The cast is needed because CSSProperties does not know custom properties. The empty object
  // leaves the variable unset when there is no glow.
  const glow = glowing ? ({ '--pulse-to': towardWhite(AppColors.green, 0.3) } as CSSProperties) : {};
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px' }}>
      <IconButton
        label="Retour"
        icon={<Icon name="arrowBack" color={AppColors.textPrimary} />}
        onClick={onBack}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: AppColors.textPrimary, fontWeight: 900, letterSpacing: 2, fontSize: sp(16) }}>
          DAMES
        </div>
        <div
          data-testid="checkers-status"
          data-glow={glowing ? status : undefined}
          className={glowing ? 'checkers-status-pulse' : undefined}
          style={{ color: glowing ? AppColors.green : '#9E9E9E', fontSize: sp(12), fontWeight: 700, ...glow }}
        >
          {status}
        </div>
      </div>
      <span
        data-testid="checkers-pot"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          padding: '4px 8px',
          borderRadius: 14,
          background: withOpacity(AppColors.gold, 0.15),
          color: AppColors.gold,
          fontWeight: 800,
          fontSize: sp(13),
        }}
      >
        <Icon name="trophy" size={16} color={AppColors.gold} />
        {c.pot}
      </span>
      {!over && (
        <>
          <Hearts c={c} />
          <TurnClock c={c} />
        </>
      )}
    </div>
  );
}

/** The top bar: status, pot, hearts and clock, each part rendering again only when it changed. */
export function _buildTopBar(c: CheckersGameController, onBack: () => void) {
  // Returned as an element rather than by calling TopBar, so the hooks belong to TopBar and this
  // function can be called from a condition.
  return <TopBar c={c} onBack={onBack} />;
}

function AfkBanner({ c }: { c: CheckersGameController }) {
  // The controller works the figure out on each read, and the idle watch's ticks notify its
  // listeners; the banner changes when the whole second does.
  const remaining = useControllerSlice(c, () => c.afkRemainingSeconds());
  // While a claim is in progress the text and icon change and the countdown is hidden. The flag
  // stays set after a successful claim, so that text remains until the game ends.
  const claiming = useControllerSlice(c, () => c.claimingIdle);
  // Placed after both hooks, as React needs the same hooks in the same order on every render. Zero
  // seconds is not null, so the banner stays up while the claim is made.
  if (remaining === null) return null;
  return (
    <div
      data-testid="afk-banner"
      style={{
        margin: '4px 16px',
        padding: '8px 12px',
        borderRadius: 10,
        background: withOpacity(AppColors.orange, 0.15),
        border: `1px solid ${AppColors.orange}`,
        color: AppColors.orange,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        fontWeight: 700,
        fontSize: sp(13),
      }}
    >
      <Icon name={claiming ? 'trophy' : 'warning'} size={18} color={AppColors.orange} />
      {claiming ? 'Reclamation de la victoire...' : `Adversaire inactif. Victoire dans ${remaining}s.`}
    </div>
  );
}

/** The idle-opponent banner, shown from 60 s of the opponent's turn. */
export function _buildAfkBanner(c: CheckersGameController) {
  // As with the top bar, an element keeps the hooks inside the component, which decides for itself
  // whether to show anything.
  return <AfkBanner c={c} />;
}

/**
 * A fixed picture with no controller and no action: it neither detects the loss of connection nor
 * retries, so whoever renders it decides when it appears and goes.
 */
export function _CheckersNetworkView() {
  // Adding the row number shifts the pattern by one on each line of four. Index 3 gives 3 and
  // index 4 gives 4 + 1 = 5, both dark, so the end of one row and the start of the next match as
  // on a real board.
  const tile = (i: number) => (i + Math.floor(i / 4)) % 2 === 1;
  return (
    <div
      data-testid="checkers-network-view"
      style={{
        height: '100%',
        overflowY: 'auto',
        background: AppColors.bgGradient.css,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 18,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <div style={{ position: 'relative', width: 112, height: 112 }}>
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(4, 28px)',
            borderRadius: 8,
            overflow: 'hidden',
          }}
        >
          {Array.from({ length: 16 }, (_, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed picture
              key={i}
              style={{
                width: 28,
                height: 28,
                background: tile(i) ? '#8B5E3C' : '#F0D9B5',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {i === 5 && <_Disc color="#D32F2F" size={20} />}
              {i === 10 && <_Disc color="#FFFFFF" size={20} />}
            </div>
          ))}
        </div>
        <span
          style={{
            position: 'absolute',
            right: -10,
            bottom: -10,
            background: AppColors.orange,
            borderRadius: '50%',
            padding: 6,
            display: 'flex',
          }}
        >
          <Icon name="wifiOff" size={20} color="#FFFFFF" />
        </span>
      </div>
      <div style={{ color: AppColors.textPrimary, fontWeight: 800, fontSize: sp(20) }}>Connexion perdue</div>
      <div style={{ color: AppColors.textSecondary, fontSize: sp(14), maxWidth: 300 }}>
        Reconnexion en cours… Ta partie de Dames est en sécurité, tu reprends dès que le réseau revient.
      </div>
      <Spinner color={AppColors.orange} />
    </div>
  );
}

/** The result dialog; a tap outside does not close it, its button closes it and the screen. */
export function openGameOverDialog(l10n: AppLocalizations, info: GameOverInfo, close: () => void): void {
  // The draw is tested before the win, so info.draw decides the look whatever info.won says; the
  // content below follows the same order. The colour chosen here is used for both the title and
  // the button.
  const look = info.draw
    ? { sign: '🤝', title: 'Égalité !', color: AppColors.orange }
    : info.won
      ? { sign: '🏆', title: 'Victoire !', color: AppColors.green }
      : { sign: '😞', title: 'Défaite', color: AppColors.red };
  // The promise is dropped because the button's handler does the follow-up. Amounts appear for a
  // win only: a stake of 100 shows +180 and a house share of 20, while a local win has a share of
  // 0 and so no house line. The empty onBack makes the back action do nothing, leaving the button
  // as the way out.
  void showDialog(
    (closeDialog) => (
      <AlertDialog
        title={
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
            <span style={{ fontSize: sp(44) }}>{look.sign}</span>
            <span data-testid="game-over-title" style={{ color: look.color, fontWeight: 900 }}>
              {look.title}
            </span>
          </div>
        }
        content={
          info.won && !info.draw ? (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
              <div
                data-testid="game-over-amount"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 6,
                  color: AppColors.gold,
                  fontWeight: 900,
                  fontSize: sp(22),
                }}
              >
                <Icon name="coin" color={AppColors.gold} />+{info.amount} FCFA
              </div>
              {info.houseShare > 0 && (
                <div
                  data-testid="game-over-house"
                  style={{ color: AppColors.textSecondary, fontSize: sp(12), textAlign: 'center' }}
                >
                  {l10n.pick(
                    `Part de la maison : ${info.houseShare} FCFA (10 % du pot)`,
                    `House share: ${info.houseShare} FCFA (10% of the pot)`,
                  )}
                </div>
              )}
            </div>
          ) : null
        }
        actions={
          <FilledButton
            label={l10n.pick('RETOUR', 'BACK')}
            background={look.color}
            style={{ width: '100%' }}
            onPress={() => {
              // The dialog is closed before the callback leaves the screen, so it is not left open
              // over whatever comes next.
              closeDialog();
              close();
            }}
          />
        }
      />
    ),
    { barrierDismissible: false, onBack: () => {} },
  );
}

/** "Quitter la partie ?": resolves true when the player chose to forfeit. */
export async function confirmLeave(l10n: AppLocalizations, online: boolean): Promise<boolean> {
  // This only asks the question; the caller must start the forfeit when the answer is true. The
  // online text warns that the stake is lost, since the forfeit pays the pot to the opponent.
  const answer = await showDialog<boolean>((close) => (
    <AlertDialog
      title={l10n.pick('Quitter la partie ?', 'Leave the game?')}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span>
            {online
              ? 'Cette action sera considérée comme un forfait et tu perdras ta mise.'
              : 'Abandonner la partie en cours ?'}
          </span>
          <span>{online ? 'Confirmer ?' : 'Tu perdras ta mise.'}</span>
        </div>
      }
      actions={
        <>
          <TextButton onClick={() => close(false)}>{l10n.pick('Annuler', 'Cancel')}</TextButton>
          <TextButton style={{ color: AppColors.red }} onClick={() => close(true)}>
            {l10n.pick('Forfait', 'Forfeit')}
          </TextButton>
        </>
      }
    />
  ));
  // Compared with true because the dialog may close without either button giving a value; anything
  // but an explicit choice to forfeit keeps the player in the game.
  return answer === true;
}

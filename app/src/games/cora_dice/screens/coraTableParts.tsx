// The parts of a Cora dice table: the players' cards, the dice zone and the roll button.

import type { ReactNode } from 'react';
import { type AnimationController, AppBar, Scaffold } from '../../../platform/ui';
import { AlertDialog, showDialog } from '../../../platform/ui/overlays';
import { Spinner, TextButton } from '../../../platform/ui/primitives';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { Icon } from '../../../widgets/icons';
import { sp } from '../../../widgets/style';
import { FilledButton } from '../../room/roomWidgets';
import { DiceAnimationWidget } from '../components/DiceAnimationWidget';
import type { CoraGame, CoraPlayer } from '../models/CoraModels';

/** A question with "Annuler" and a red action; true when the action was chosen. */
export async function confirmInRed(
  title: string,
  content: ReactNode,
  cancel: string,
  confirm: string,
): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <AlertDialog
      title={title}
      content={content}
      actions={
        <>
          <TextButton onClick={() => close(false)}>{cancel}</TextButton>
          <TextButton style={{ color: AppColors.red }} onClick={() => close(true)}>
            {confirm}
          </TextButton>
        </>
      }
    />
  ));
  return answer === true;
}

/** The table's error view: the text, "Retour" and "Réessayer". */
export function _buildErrorView(text: string, onBack: () => void, onRetry: () => void) {
  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={<AppBar title="CORA DICE" />}
      body={
        <div
          data-testid="cora-error"
          style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}
        >
          <Icon name="errorOutline" size={64} color={AppColors.red} />
          <div style={{ color: AppColors.textPrimary, textAlign: 'center' }}>{text}</div>
          <div style={{ display: 'flex', gap: 12 }}>
            <TextButton onClick={onBack}>Retour</TextButton>
            <FilledButton label="Réessayer" onPress={onRetry} background={AppColors.green} />
          </div>
        </div>
      }
    />
  );
}

/** The first letter of a name, upper-cased; "?" for an empty one. */
export function initialOf(name: string): string {
  return name.length > 0 ? name[0].toUpperCase() : '?';
}

/** A player card's status line: waiting, in turn, or the roll. */
export function playerStatus(player: CoraPlayer, inTurn: boolean): { text: string; color: string } {
  if (!player.roll) return { text: inTurn ? '⏳' : '...', color: AppColors.textSecondary };
  if (player.hasCora) return { text: 'CORA!', color: AppColors.green };
  if (player.hasSeven) return { text: '7 ❌', color: AppColors.red };
  return { text: String(player.roll.dice1 + player.roll.dice2), color: AppColors.gold };
}

export function _buildPlayerScore(game: CoraGame, player: CoraPlayer, myId: string | null) {
  const state = game.gameState;
  const inTurn = state.currentTurn === player.userId;
  const mine = myId !== null && player.userId === myId;
  const border = inTurn && !state.isFinished ? AppColors.green : mine ? AppColors.blue : AppColors.border;
  const status = playerStatus(player, inTurn);
  return (
    <div
      key={player.userId}
      data-testid="cora-player"
      data-mine={mine || undefined}
      data-turn={inTurn || undefined}
      style={{
        width: 90,
        flexShrink: 0,
        boxSizing: 'border-box',
        padding: '10px 6px',
        borderRadius: 14,
        border: `2px solid ${border}`,
        background: mine
          ? `linear-gradient(135deg, ${withOpacity(AppColors.blue, 0.2)}, ${withOpacity(AppColors.green, 0.1)})`
          : AppColors.cardGradient.css,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
      }}
    >
      <div
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: player.roll ? AppColors.green : AppColors.surfaceRaised,
          color: player.roll ? '#000000' : AppColors.textPrimary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 800,
        }}
      >
        {initialOf(player.username)}
      </div>
      <div
        style={{
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: mine ? AppColors.blue : AppColors.textPrimary,
          fontSize: sp(12),
          fontWeight: 700,
        }}
      >
        {player.username}
      </div>
      <div
        data-testid="cora-player-status"
        style={{ color: status.color, fontWeight: 800, fontSize: sp(13) }}
      >
        {status.text}
      </div>
      {player.roll?.byServer && (
        <div data-testid="cora-player-auto" style={{ color: AppColors.textSecondary, fontSize: sp(10) }}>
          lancé auto
        </div>
      )}
    </div>
  );
}

/** The clock of the turn in play, as the table shows it: its text and colour, or none. */
export function turnClockLine(
  game: CoraGame,
  myId: string | null,
  counting: string | null,
  seconds: number,
): { text: string; color: string } | null {
  const state = game.gameState;
  const turn = state.currentTurn;
  if (state.isFinished || turn === null || counting !== turn) return null;
  const player = state.players.get(turn);
  if (!player || player.roll) return null;
  const urgent = seconds <= 3;
  if (turn === myId) {
    return {
      text: seconds > 0 ? `Lancer automatique dans ${seconds} s` : 'Temps écoulé : lancer automatique…',
      color: urgent ? AppColors.red : AppColors.green,
    };
  }
  return {
    text:
      seconds > 0
        ? `${player.username} a ${seconds} s pour lancer`
        : `Temps écoulé : les dés de ${player.username} vont être lancés automatiquement`,
    color: urgent ? AppColors.red : AppColors.textSecondary,
  };
}

export function _buildTurnClock(line: { text: string; color: string } | null) {
  return (
    <div
      data-testid="cora-turn-clock"
      style={{
        minHeight: 22,
        padding: '0 16px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        color: line?.color,
        fontWeight: 700,
        fontSize: sp(14),
        visibility: line ? 'visible' : 'hidden',
      }}
    >
      <Icon name="timer" size={18} color={line?.color} />
      {line?.text}
    </div>
  );
}

export interface DiceZoneProps {
  game: CoraGame;
  myId: string | null;
  dice: AnimationController;
  cora: AnimationController;
  seven: AnimationController;
}

export function _buildDiceZone({ game, myId, dice, cora, seven }: DiceZoneProps) {
  const state = game.gameState;
  const me = myId === null ? undefined : state.players.get(myId);
  if (state.isFinished) {
    const won = myId !== null && state.winners.includes(myId);
    return (
      <div data-testid="cora-finished" style={{ textAlign: 'center' }}>
        <div style={{ fontSize: sp(64) }}>
          <Icon
            name={won ? 'trophy' : 'emoji'}
            size={72}
            color={won ? AppColors.gold : AppColors.textSecondary}
          />
        </div>
        <div
          style={{ color: won ? AppColors.gold : AppColors.textPrimary, fontWeight: 900, fontSize: sp(22) }}
        >
          {won ? '🎉 VICTOIRE ! 🎉' : (state.result ?? 'Partie terminée')}
        </div>
      </div>
    );
  }
  if (me?.roll) {
    return (
      <DiceAnimationWidget
        dice1={me.roll.dice1}
        dice2={me.roll.dice2}
        controller={dice}
        isCora={me.hasCora}
        isSeven={me.hasSeven}
        coraController={cora}
        sevenController={seven}
      />
    );
  }
  if (myId !== null && state.currentTurn === myId) {
    return (
      <div data-testid="cora-my-turn" style={{ textAlign: 'center' }}>
        <span style={{ opacity: 0.5 }}>
          <Icon name="dice" size={96} color={AppColors.green} />
        </span>
        <div style={{ color: AppColors.green, fontWeight: 900, fontSize: sp(24) }}>À votre tour !</div>
        <div style={{ color: AppColors.textSecondary, fontSize: sp(14) }}>Lancez les dés</div>
      </div>
    );
  }
  return (
    <div
      data-testid="cora-waiting"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}
    >
      <Spinner color={AppColors.green} />
      <div style={{ color: AppColors.textSecondary }}>En attente...</div>
    </div>
  );
}

export function _buildRollButton({
  enabled,
  rolling,
  onRoll,
}: {
  enabled: boolean;
  rolling: boolean;
  onRoll: () => void;
}) {
  return (
    <button
      type="button"
      data-testid="roll-button"
      disabled={!enabled}
      onClick={onRoll}
      style={{
        width: '100%',
        height: 64,
        border: 'none',
        borderRadius: 16,
        background: enabled ? AppColors.green : withOpacity(AppColors.green, 0.3),
        color: '#000000',
        fontWeight: 900,
        fontSize: sp(18),
        letterSpacing: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        boxShadow: enabled ? `0 10px 20px ${withOpacity(AppColors.green, 0.35)}` : 'none',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {rolling ? (
        <Spinner size={22} color="#000000" />
      ) : (
        <>
          <Icon name="dice" color="#000000" /> LANCER LES DÉS
        </>
      )}
    </button>
  );
}

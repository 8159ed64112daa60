// The strips and the bottom bar of the Ludo game screen, drawn from the controller's state.

import type { ReactNode } from 'react';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { Icon } from '../../../widgets/icons';
import { sp } from '../../../widgets/style';
import type { LudoV2Game } from '../../models/LudoV2Game';
import { colourIndex, playerColors } from '../../painters/LudoBoardPainter';

/** The colour of a player from the game's colour map; red when missing. */
export function _colorForPlayer(game: LudoV2Game, playerId: string): string {
  return playerColors[colourIndex(game.colorMap.get(playerId))];
}

/** Filled hearts left: three minus the time-outs in a row, held between 0 and 3. */
export function livesLeft(consecutiveTimeouts: number): number {
  return Math.min(3, Math.max(0, 3 - consecutiveTimeouts));
}

function chip(content: ReactNode, color: string, testId?: string) {
  return (
    <span
      data-testid={testId}
      style={{
        padding: '3px 10px',
        borderRadius: 999,
        background: withOpacity(color, 0.18),
        color,
        fontWeight: 800,
        fontSize: sp(13),
      }}
    >
      {content}
    </span>
  );
}

export function _buildStatusBar({
  game,
  myTurn,
  secondsLeft,
}: {
  game: LudoV2Game;
  myTurn: boolean;
  secondsLeft: number;
}) {
  const colour = _colorForPlayer(game, game.currentTurn);
  const lives = livesLeft(game.consecutiveTimeouts);
  return (
    <div
      data-testid="ludo-status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 12px',
        background: withOpacity(colour, 0.15),
      }}
    >
      <span data-testid="ludo-lives" data-lives={lives} style={{ display: 'inline-flex', gap: 2 }}>
        {[0, 1, 2].map((i) => (
          <Icon
            key={i}
            name={i < lives ? 'heart' : 'heartOutline'}
            size={18}
            color={i < lives ? AppColors.red : AppColors.textMuted}
          />
        ))}
      </span>
      <span
        style={{ flex: 1, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
      >
        <span style={{ width: 10, height: 10, borderRadius: '50%', background: colour }} />
        <span data-testid="ludo-turn" style={{ color: AppColors.textPrimary, fontWeight: 800 }}>
          {myTurn ? 'Ton tour !' : 'Adversaire...'}
        </span>
        {game.diceRolled &&
          game.diceValue !== null &&
          chip(`Dé: ${game.diceValue}`, AppColors.blue, 'ludo-dice-chip')}
      </span>
      {myTurn &&
        secondsLeft > 0 &&
        chip(`${secondsLeft}s`, secondsLeft <= 5 ? AppColors.red : AppColors.green, 'ludo-clock')}
    </div>
  );
}

export function IdleStrip({ seconds, onClaim }: { seconds: number; onClaim: () => void }) {
  return (
    <div
      data-testid="ludo-idle"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        background: withOpacity(AppColors.orange, 0.15),
        color: AppColors.textPrimary,
      }}
    >
      <Icon name="timer" size={18} color={AppColors.orange} />
      <span style={{ flex: 1, fontSize: sp(13) }}>Adversaire absent depuis {seconds}s</span>
      <button
        type="button"
        onClick={onClaim}
        style={{
          border: 'none',
          borderRadius: 10,
          padding: '8px 12px',
          background: AppColors.orange,
          color: '#000000',
          fontWeight: 800,
          cursor: 'pointer',
        }}
      >
        Réclamer la victoire
      </button>
    </div>
  );
}

export function FeedbackStrip({ text }: { text: string }) {
  return (
    <div
      data-testid="ludo-feedback"
      style={{
        padding: '6px 12px',
        textAlign: 'center',
        fontWeight: 800,
        color: AppColors.textPrimary,
        background: withOpacity(AppColors.green, 0.18),
      }}
    >
      {text}
    </div>
  );
}

function _playerEntry(game: LudoV2Game, playerId: string, place: number, myId: string, alignEnd: boolean) {
  const onTurn = game.currentTurn === playerId;
  const done = game.myPawns(playerId).filter((p) => p >= 58).length;
  return (
    <div
      key={playerId}
      data-testid="ludo-player"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        flexDirection: alignEnd ? 'row-reverse' : 'row',
      }}
    >
      <span
        style={{
          width: 14,
          height: 14,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: _colorForPlayer(game, playerId),
          border: onTurn ? '2px solid #FFFFFF' : 'none',
        }}
      />
      <span style={{ color: AppColors.textPrimary, fontWeight: onTurn ? 800 : 500, fontSize: sp(13) }}>
        {playerId === myId ? 'Toi' : `J${place + 1}`}
      </span>
      <span style={{ color: AppColors.textSecondary, fontSize: sp(12) }}>{done * 25}%</span>
    </div>
  );
}

/** The players of the turn order in two columns: the first half at the start, the rest at the end. */
export function _buildPlayerList(game: LudoV2Game, myId: string, column: 0 | 1) {
  const half = Math.ceil(game.turnOrder.length / 2);
  const entries = game.turnOrder
    .map((id, place) => ({ id, place }))
    .filter(({ place }) => (column === 0 ? place < half : place >= half));
  return (
    <div
      data-testid={`ludo-players-${column}`}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        alignItems: column === 0 ? 'flex-start' : 'flex-end',
      }}
    >
      {entries.map(({ id, place }) => _playerEntry(game, id, place, myId, column === 1))}
    </div>
  );
}

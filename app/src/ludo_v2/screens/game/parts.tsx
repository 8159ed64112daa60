// The strips and the bottom bar of the Ludo game screen, drawn from the controller's state.

import { memo, type ReactNode } from 'react';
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

/** How the screen names a player: "Toi" for the user, otherwise "J" and the place in the turn order. */
export function playerLabel(game: LudoV2Game, playerId: string, myId: string): string {
  return playerId === myId ? 'Toi' : `J${game.turnOrder.indexOf(playerId) + 1}`;
}

/** What the screen says once the server has played for a player whose time was up. */
export function serverPlayedText(game: LudoV2Game, playerId: string, myId: string): string {
  return playerId === myId
    ? 'Temps écoulé : le serveur a joué pour toi'
    : `${playerLabel(game, playerId, myId)} absent : le serveur a joué à sa place`;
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
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        flexShrink: 0,
        padding: '3px 10px',
        borderRadius: 999,
        background: withOpacity(color, 0.18),
        color,
        fontWeight: 800,
        fontSize: sp(13),
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
      }}
    >
      {content}
    </span>
  );
}

const clockColour = (seconds: number) => (seconds <= 5 ? AppColors.red : AppColors.green);

/**
 * The lives, whose turn it is with the rolled dice, and a clock: the user's own on the user's turn,
 * otherwise the server's, which plays for the player to move when it runs out.
 */
export function _buildStatusBar({
  game,
  myId,
  myTurn,
  secondsLeft,
  serverSeconds = 0,
  serverPlays = false,
}: {
  game: LudoV2Game;
  myId: string;
  myTurn: boolean;
  secondsLeft: number;
  serverSeconds?: number;
  serverPlays?: boolean;
}) {
  const colour = _colorForPlayer(game, game.currentTurn);
  const lives = livesLeft(game.consecutiveTimeouts);
  const turnText = myTurn
    ? 'Ton tour !'
    : serverPlays
      ? `Le serveur joue pour ${playerLabel(game, game.currentTurn, myId)}...`
      : 'Adversaire...';
  return (
    <div
      data-testid="ludo-status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        minHeight: 40,
        boxSizing: 'border-box',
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
        style={{
          flex: 1,
          minWidth: 0,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
        }}
      >
        <span style={{ flexShrink: 0, width: 10, height: 10, borderRadius: '50%', background: colour }} />
        <span
          data-testid="ludo-turn"
          style={{
            color: AppColors.textPrimary,
            fontWeight: 800,
            fontSize: serverPlays ? sp(13) : undefined,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {turnText}
        </span>
        {game.diceRolled &&
          game.diceValue !== null &&
          chip(`Dé: ${game.diceValue}`, AppColors.blue, 'ludo-dice-chip')}
      </span>
      {myTurn && secondsLeft > 0 && chip(`${secondsLeft}s`, clockColour(secondsLeft), 'ludo-clock')}
      {!myTurn &&
        serverSeconds > 0 &&
        chip(
          <>
            <Icon name="timer" size={14} color={clockColour(serverSeconds)} />
            {serverSeconds}s
          </>,
          clockColour(serverSeconds),
          'ludo-server-clock',
        )}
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

function _playerEntry(game: LudoV2Game, playerId: string, myId: string, alignEnd: boolean) {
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
        {playerLabel(game, playerId, myId)}
      </span>
      <span style={{ color: AppColors.textSecondary, fontSize: sp(12) }}>{done * 25}%</span>
    </div>
  );
}

/** The players of the turn order in two columns: the first half at the start, the rest at the end. */
export function _buildPlayerList(game: LudoV2Game, myId: string, column: 0 | 1) {
  const half = Math.ceil(game.turnOrder.length / 2);
  const entries = game.turnOrder.filter((_, place) => (column === 0 ? place < half : place >= half));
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
      {entries.map((id) => _playerEntry(game, id, myId, column === 1))}
    </div>
  );
}

/** One column of players, drawn again only for a new game record or user. */
export const PlayerList = memo(function PlayerList({
  game,
  myId,
  column,
}: {
  game: LudoV2Game;
  myId: string;
  column: 0 | 1;
}) {
  return _buildPlayerList(game, myId, column);
});

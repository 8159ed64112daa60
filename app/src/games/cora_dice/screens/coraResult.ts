// What the result dialog of a Cora dice game shows: the amounts of the outcome, fixed when it opens,
// and the rematch vote as the latest game row tells it.

import type { CoraGame, CoraRematchState } from '../models/CoraModels';

/** How long a rematch vote stays open on the server once somebody has voted. */
export const REMATCH_WINDOW_MS = 30_000;

/**
 * Whole seconds left of a vote that ends at `endsAtMs` by the server's clock, read on a device whose
 * clock is `offsetMs` behind the server's: never more than the window, never below 0.
 */
export function voteSecondsLeft(endsAtMs: number, deviceNowMs: number, offsetMs: number): number {
  const left = Math.ceil((endsAtMs - (deviceNowMs + offsetMs)) / 1000);
  return Math.min(REMATCH_WINDOW_MS / 1000, Math.max(0, left));
}

export interface CoraResultFigures {
  winner: boolean;
  resultText: string;
  cancelled: boolean;
  stake: number;
  /** Exactly one player rolled two ones: the pot was doubled. */
  doubled: boolean;
  /**
   * What the win credited: the pot (stake × players) and the winner's deposit back, or the doubled pot
   * (every deposit paid as the penalty); 0 otherwise.
   */
  winnings: number;
  /** What a loser gave up: the stake, and the Cora penalty too when the pot was doubled. */
  loss: number;
  /** The change recorded in the player's statistics. */
  coinsChange: number;
}

export function coraResultFigures(game: CoraGame, myId: string | null): CoraResultFigures {
  const state = game.gameState;
  const winner = state.winners.includes(myId ?? '');
  const doubled = state.coraCount === 1;
  const factor = doubled ? 2 : 1;
  const pot = game.betAmount * game.playerCount;
  const winnings = winner ? (doubled ? 2 * pot : pot + game.betAmount) : 0;
  const loss = game.betAmount * factor;
  return {
    winner,
    resultText: state.result ?? 'Partie terminée',
    cancelled: state.isCancelled,
    stake: game.betAmount,
    doubled,
    winnings,
    loss,
    coinsChange: winner ? winnings : -loss,
  };
}

export interface RematchView {
  rematch: CoraRematchState | null;
  voted: boolean;
  acceptedByMe: boolean;
  acceptedCount: number;
  players: number;
  pending: boolean;
  refused: boolean;
  expired: boolean;
  /** The text of the message box, or null when there is no rematch yet. */
  message: string | null;
  /** Which buttons the dialog offers. */
  actions: 'leave' | 'cancel-mine' | 'answer' | 'offer';
}

export function rematchView(game: CoraGame | null, myId: string | null): RematchView {
  const id = myId ?? '';
  const rematch = game?.gameState.rematch ?? null;
  const voted = rematch?.didIVote(id) ?? false;
  const acceptedByMe = rematch?.didIAccept(id) ?? false;
  const acceptedCount = rematch?.acceptedIds.length ?? 0;
  const players = game?.playerCount ?? 2;
  const pending = rematch?.isPending ?? false;
  const refused = rematch?.isRefused ?? false;
  const expired = rematch?.isExpired ?? false;
  let message: string | null = null;
  if (rematch) {
    if (refused) message = 'Revanche refusée par un joueur.';
    else if (expired) message = 'Délai écoulé. Revanche annulée.';
    else if (!pending) message = '';
    else if (acceptedByMe) message = `En attente des autres joueurs… (${acceptedCount}/${players} prêts)`;
    else message = 'Revanche proposée. Acceptes-tu de rejouer ?';
  }
  let actions: RematchView['actions'] = 'offer';
  if (refused || expired) actions = 'leave';
  else if (pending && acceptedByMe) actions = 'cancel-mine';
  else if (pending && !voted) actions = 'answer';
  return {
    rematch,
    voted,
    acceptedByMe,
    acceptedCount,
    players,
    pending,
    refused,
    expired,
    message,
    actions,
  };
}

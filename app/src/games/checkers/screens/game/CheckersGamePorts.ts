// What the checkers game controller calls out to: the room's backend calls and the screen around it.

import type { AppLifecycleState } from '../../../../platform/lifecycle';
import type { CheckersRoom } from '../../models/CheckersRoom';

export interface CheckersGameSource {
  subscribeToRoom(roomId: string, onRoom: (room: CheckersRoom) => void): void;
  unsubscribe(): void;
  getRoom(roomId: string): Promise<CheckersRoom | null>;
  playMove(
    roomId: string,
    fr: number,
    fc: number,
    tr: number,
    tc: number,
    requestId: string,
  ): Promise<Record<string, unknown>>;
  registerTimeout(roomId: string): Promise<Record<string, unknown>>;
  claimIdleWin(roomId: string): Promise<Record<string, unknown>>;
  distributeWinnings(pot: number, roomId: string, winnerId: string | null): Promise<void>;
}

export interface GameOverInfo {
  won: boolean;
  draw: boolean;
  /** What the win credited: the pot less the house's share. */
  amount: number;
  /** The house's share of the pot of a win; 0 otherwise. */
  houseShare: number;
}

export interface CheckersGameEnv {
  currentUserId(): string | null;
  pauseLive(): void;
  resumeLive(): void;
  /** The wallet re-read; its failures are ignored. */
  refreshWallet(): Promise<void>;
  recordResult(
    coins: number,
    result: 'win' | 'loss' | 'draw',
    isPractice: boolean,
    opponentName: string,
  ): Promise<unknown>;
  /** A red snack bar. */
  showError(message: string, durationMs: number): void;
  /** The result dialog; `close` closes it and the screen. */
  showGameOver(info: GameOverInfo, close: () => void): void;
  closeScreen(): void;
  lifecycle: { listen(listener: (state: AppLifecycleState) => void): () => void } | null;
  /** A whole number in [0, n); unseeded by default. */
  random?(n: number): number;
  uuid?(): string;
  now?(): number;
}

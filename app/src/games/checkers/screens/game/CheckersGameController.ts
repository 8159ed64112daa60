// The state of one checkers game screen: the position shown, selection and taps, moves sent jump by
// jump with their own retries (online) or applied here (local), the room followed by its channel and a
// 1.5 s poll, the 8 s turn clock, the idle-opponent claim, and the end of the game.

import type { AppLifecycleState } from '../../../../platform/lifecycle';
import { ChangeNotifier } from '../../../../platform/state/ChangeNotifier';
import { debugPrint, errorText } from '../../../../utils/debugPrint';
import { errorMessage, isLostConnection } from '../../../room/roomActions';
import { BoardPos, type CheckerMove, CheckersGameState } from '../../game/CheckersGameState';
import { CheckersLogic, jumpLandings } from '../../game/CheckersLogic';
import type { CheckersRoom } from '../../models/CheckersRoom';
import type { PieceColor } from '../../models/PieceColor';

export const TURN_SECONDS = 8;
export const POLL_MS = 1500;
export const IDLE_BANNER_SECONDS = 60;
export const IDLE_CLAIM_SECONDS = 90;
export const MAX_TIMEOUTS = 5;
const LOCAL_NO_MOVE_FORFEIT = 4;
const COMPUTER_DELAY_MS = 700;
/** Waits before attempts 2 to 8 of one jump: 91 s in all. */
export const RETRY_WAITS_S = [1, 2, 4, 8, 16, 30, 30];
const NETWORK_TEXTS = [
  'SocketException',
  'Failed host lookup',
  'Network is unreachable',
  'Connection timed out',
  'Connection failed',
];
const SETTLED_TEXTS = ['ROOM_NOT_PLAYING', 'ROOM_ALREADY_FINISHED', 'already finished'];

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

/** The amount paid for a win: the pot less the house's tenth. */
export function winAmount(stake: number): number {
  return Math.floor((2 * stake * 9) / 10);
}

function settled(error: unknown): boolean {
  const text = errorText(error);
  return SETTLED_TEXTS.some((t) => text.includes(t));
}

/** The error's text as the snack bar shows it. */
export function cleanedError(error: unknown): string {
  return errorMessage(error).replaceAll('PostgrestException(message: ', '').replaceAll(',', '');
}

function boardEqual(a: CheckersGameState, b: CheckersGameState): boolean {
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) {
      const x = a.board[r]?.[c] ?? null;
      const y = b.board[r]?.[c] ?? null;
      if (x === null && y === null) continue;
      if (x === null || y === null || x.color !== y.color || x.type !== y.type) return false;
    }
  }
  return true;
}

const samePos = (a: BoardPos | null, b: BoardPos | null) => (a === null ? b === null : a.equals(b));

export class CheckersGameController extends ChangeNotifier {
  readonly online: boolean;
  private _gameState = CheckersGameState.initial();
  private _selected: BoardPos | null = null;
  private _targets: CheckerMove[] = [];
  private _isMyTurn = false;
  private _ended = false;
  private _busy = false;
  private sending = false;
  private _jumpFrom: BoardPos | null = null;
  private _reconnecting = false;
  private opponentTurnStartedAt: number | null = null;
  private _claimingIdle = false;
  private _secondsLeft = TURN_SECONDS;
  private _timeoutCount = 0;
  private noMoveTimeouts = 0;
  private shownVersion = -1;
  private turnTimer: ReturnType<typeof setInterval> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private afkTimer: ReturnType<typeof setInterval> | null = null;
  private computerTimer: ReturnType<typeof setTimeout> | null = null;
  private stopLifecycle: (() => void) | null = null;
  private closed = false;

  constructor(
    readonly room: CheckersRoom,
    readonly myColor: PieceColor,
    private readonly service: CheckersGameSource,
    private readonly env: CheckersGameEnv,
  ) {
    super();
    this.online = room.guestId !== null && !room.isAI;
  }

  get gameState(): CheckersGameState {
    return this._gameState;
  }
  get selected(): BoardPos | null {
    return this._selected;
  }
  get targets(): readonly CheckerMove[] {
    return this._targets;
  }
  get isMyTurn(): boolean {
    return this._isMyTurn;
  }
  get ended(): boolean {
    return this._ended;
  }
  get busy(): boolean {
    return this._busy;
  }
  get jumpFrom(): BoardPos | null {
    return this._jumpFrom;
  }
  get reconnecting(): boolean {
    return this._reconnecting;
  }
  get claimingIdle(): boolean {
    return this._claimingIdle;
  }
  get secondsLeft(): number {
    return this._secondsLeft;
  }
  get timeoutCount(): number {
    return this._timeoutCount;
  }
  get stake(): number {
    return this.room.betAmount;
  }
  get pot(): number {
    return 2 * this.room.betAmount;
  }
  get isClosed(): boolean {
    return this.closed;
  }

  private now(): number {
    return this.env.now?.() ?? Date.now();
  }

  private random(n: number): number {
    return this.env.random ? this.env.random(n) : Math.floor(Math.random() * n);
  }

  private notify(): void {
    if (!this.closed) this.notifyListeners();
  }

  start(): void {
    this.stopLifecycle = this.env.lifecycle?.listen((state) => this.onLifecycle(state)) ?? null;
    this.updateTurn();
    this.env.pauseLive();
    if (this.online) {
      this.service.subscribeToRoom(this.room.id, (room) => this.handleRemoteRoomUpdate(room));
      this.startPoll();
    }
  }

  private startPoll(): void {
    this.stopTimer('poll');
    this.pollTimer = setInterval(() => {
      if (this.closed || this._ended) return;
      void this.service.getRoom(this.room.id).then((room) => {
        if (room) this.handleRemoteRoomUpdate(room);
      });
    }, POLL_MS);
  }

  private stopTimer(which: 'turn' | 'poll' | 'afk'): void {
    const timer = which === 'turn' ? this.turnTimer : which === 'poll' ? this.pollTimer : this.afkTimer;
    if (timer !== null) clearInterval(timer);
    if (which === 'turn') this.turnTimer = null;
    else if (which === 'poll') this.pollTimer = null;
    else this.afkTimer = null;
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (this.closed) return;
    if (state === 'resumed') {
      if (this._ended) return;
      if (this.online) {
        void this.service.getRoom(this.room.id).then((room) => {
          if (room) this.handleRemoteRoomUpdate(room);
        });
        this.startPoll();
      }
      if (!this._gameState.isGameOver && this._isMyTurn) this.startTurnTimer();
    } else if (state === 'inactive' || state === 'hidden' || state === 'paused') {
      this.stopTimer('turn');
      this.stopTimer('poll');
      this.stopTimer('afk');
    }
  }

  private updateTurn(): void {
    this._isMyTurn = this._gameState.currentTurn === this.myColor;
    if (!this._gameState.isGameOver) this.startTurnTimer();
    if (!this.online && !this._isMyTurn && !this._gameState.isGameOver) this.scheduleComputerMove();
  }

  private startTurnTimer(): void {
    this.stopTimer('turn');
    this._secondsLeft = TURN_SECONDS;
    this.notify();
    this.turnTimer = setInterval(() => {
      if (this.closed) {
        this.stopTimer('turn');
        return;
      }
      this._secondsLeft--;
      this.notify();
      if (this._secondsLeft <= 0) {
        this.stopTimer('turn');
        void this.onTurnTimeout();
      }
    }, 1000);
  }

  private myMoves(): CheckerMove[] {
    const moves = CheckersLogic.getLegalMoves(this._gameState.board, this.myColor);
    const jump = this._jumpFrom;
    return jump === null ? moves : moves.filter((m) => m.from.equals(jump));
  }

  private async onTurnTimeout(): Promise<void> {
    if (this._ended || this._gameState.isGameOver || !this._isMyTurn || this._busy) return;
    const candidates = this.myMoves();
    if (candidates.length > 0) {
      const pick = candidates[this.random(candidates.length)];
      this.noMoveTimeouts = 0;
      this._timeoutCount++;
      this.notify();
      if (this._timeoutCount < MAX_TIMEOUTS) void this.applyMove(pick);
      else void this.handleForfeit();
      return;
    }
    if (!this.online) {
      this.noMoveTimeouts++;
      if (this.noMoveTimeouts >= LOCAL_NO_MOVE_FORFEIT) void this.handleForfeit();
      return;
    }
    try {
      await this.service.registerTimeout(this.room.id);
    } catch (error) {
      debugPrint(`[CHECKERS] registerTimeout error: ${errorText(error)}`);
    }
  }

  /** The legal moves of the piece on this square (of the jumping piece while a capture goes on). */
  legalMovesFromHere(square: BoardPos): CheckerMove[] {
    const moves = CheckersLogic.getLegalMoves(this._gameState.board, this.myColor);
    const from = this._jumpFrom ?? square;
    return moves.filter((m) => m.from.equals(from));
  }

  private isMine(row: number, col: number): boolean {
    return this._gameState.board[row]?.[col]?.color === this.myColor;
  }

  onCellTap(row: number, col: number): void {
    if (!this._isMyTurn || this._gameState.isGameOver || this._busy || this._ended) return;
    const mine = this.isMine(row, col);
    const jump = this._jumpFrom;
    if (jump !== null && mine && !(jump.row === row && jump.col === col)) return;
    if (this._selected === null) {
      if (mine) this.select(new BoardPos(row, col));
      return;
    }
    const target = this._targets.find((m) => m.to.row === row && m.to.col === col);
    if (target) {
      this._timeoutCount = 0;
      this.noMoveTimeouts = 0;
      this.notify();
      void this.applyMove(target);
    } else if (mine) {
      this.select(new BoardPos(row, col));
    } else {
      this._selected = null;
      this._targets = [];
      this.notify();
    }
  }

  private select(square: BoardPos): void {
    this._selected = square;
    this._targets = this.legalMovesFromHere(square);
    this.notify();
  }

  private async applyMove(move: CheckerMove): Promise<void> {
    if (this._busy || this.closed) return;
    if (!this.online) {
      this.applyLocal(move);
      return;
    }
    this._busy = true;
    this.sending = true;
    this.notify();
    try {
      if (move.captured.length > 1) {
        let from = move.from;
        for (const landing of jumpLandings(move)) {
          const answer = await this.playMoveWithRetry(from, landing);
          from = landing;
          if (answer.must_continue !== true) break;
        }
      } else {
        await this.playMoveWithRetry(move.from, move.to);
      }
      this.noMoveTimeouts = 0;
    } catch (error) {
      debugPrint(`[CHECKERS] playMove error: ${errorText(error)}`);
      if (!this.closed) this.env.showError(`Coup invalide : ${cleanedError(error)}`, 3000);
    } finally {
      // Kept set until the whole sequence is sent: no tap or clock move slips in between two jumps.
      this.sending = false;
      this._busy = false;
      this.notify();
    }
  }

  private applyLocal(move: CheckerMove): void {
    const next = CheckersLogic.applyMove(this._gameState, move);
    this._gameState = next;
    this._selected = null;
    this._targets = [];
    this.notify();
    this.updateTurn();
    if (next.isGameOver) void this.handleGameOver(next);
  }

  /** The computer's seat plays one of its legal moves, chosen at random, a moment after its turn comes. */
  private scheduleComputerMove(): void {
    if (this.computerTimer !== null) clearTimeout(this.computerTimer);
    this.computerTimer = setTimeout(() => {
      this.computerTimer = null;
      if (this.closed || this._ended || this._gameState.isGameOver || this._isMyTurn) return;
      const moves = CheckersLogic.getLegalMoves(this._gameState.board, this._gameState.currentTurn);
      if (moves.length > 0) this.applyLocal(moves[this.random(moves.length)]);
    }, COMPUTER_DELAY_MS);
  }

  private async playMoveWithRetry(from: BoardPos, to: BoardPos): Promise<Record<string, unknown>> {
    const requestId = this.env.uuid?.() ?? crypto.randomUUID();
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          const answer = await this.service.playMove(
            this.room.id,
            from.row,
            from.col,
            to.row,
            to.col,
            requestId,
          );
          if (this._reconnecting) {
            this._reconnecting = false;
            this.notify();
          }
          return answer;
        } catch (error) {
          if (!isLostConnection(error, NETWORK_TEXTS) || attempt >= RETRY_WAITS_S.length + 1 || this.closed) {
            throw error;
          }
          if (!this._reconnecting) {
            this._reconnecting = true;
            this.notify();
          }
          await new Promise((resolve) => setTimeout(resolve, RETRY_WAITS_S[attempt - 1] * 1000));
          if (this.closed) throw error;
        }
      }
    } catch (error) {
      if (this._reconnecting) {
        this._reconnecting = false;
        this.notify();
      }
      throw error;
    }
  }

  /** A room row from the channel, the poll or the re-read on return to the foreground. */
  handleRemoteRoomUpdate(room: CheckersRoom): void {
    if (this.closed || this._ended) return;
    const state = room.gameState;
    if (state === null) return;
    // A late answer of an earlier read never takes the board back.
    if (room.stateVersion < this.shownVersion) return;
    const turnChanged = state.currentTurn !== this._gameState.currentTurn;
    const boardChanged = !boardEqual(state, this._gameState);
    const overChanged = state.isGameOver !== this._gameState.isGameOver;
    const jumpChanged = !samePos(room.currentJumpFrom, this._jumpFrom);
    this.shownVersion = room.stateVersion;
    if (!turnChanged && !boardChanged && !overChanged && !jumpChanged) return;

    this._gameState = state;
    this._jumpFrom = room.currentJumpFrom;
    if (!this.sending) this._busy = false;
    if (this._jumpFrom !== null && state.currentTurn === this.myColor) {
      this._selected = this._jumpFrom;
      this._targets = this.legalMovesFromHere(this._jumpFrom);
    } else if (turnChanged || boardChanged) {
      this._selected = null;
      this._targets = [];
    }
    this.notify();
    if (turnChanged) {
      this.updateTurn();
      if (this._isMyTurn || state.isGameOver) {
        this.opponentTurnStartedAt = null;
        this.stopTimer('afk');
      } else {
        this.opponentTurnStartedAt = this.now();
        this.startAfkCheck();
      }
    }
    if (state.isGameOver && !this._ended) void this.handleGameOver(state);
  }

  private elapsedIdleSeconds(): number | null {
    const start = this.opponentTurnStartedAt;
    return start === null ? null : Math.floor((this.now() - start) / 1000);
  }

  private startAfkCheck(): void {
    this.stopTimer('afk');
    this.afkTimer = setInterval(() => {
      const elapsed = this.elapsedIdleSeconds();
      if (this.closed || this._ended || this._gameState.isGameOver || elapsed === null || this._isMyTurn) {
        this.stopTimer('afk');
        return;
      }
      if (elapsed < IDLE_CLAIM_SECONDS || this._claimingIdle) {
        this.notify();
        return;
      }
      this.stopTimer('afk');
      void this.claimIdleWin();
    }, 1000);
  }

  /** Seconds left before the idle claim, shown from 60 s of the opponent's turn; none otherwise. */
  afkRemainingSeconds(): number | null {
    const elapsed = this.elapsedIdleSeconds();
    if (elapsed === null || this._ended || this._gameState.isGameOver || this._isMyTurn) return null;
    if (elapsed < IDLE_BANNER_SECONDS) return null;
    return Math.min(IDLE_CLAIM_SECONDS, Math.max(0, IDLE_CLAIM_SECONDS - elapsed));
  }

  private async claimIdleWin(): Promise<void> {
    if (this._claimingIdle || this._ended) return;
    this._claimingIdle = true;
    this.notify();
    try {
      await this.service.claimIdleWin(this.room.id);
    } catch (error) {
      debugPrint(`[CHECKERS] claimIdleWin error: ${errorText(error)}`);
      this._claimingIdle = false;
      this.notify();
    }
  }

  private opponentName(): string {
    if (this.room.isAI) return 'IA';
    if (!this.online) return this.room.guestUsername ?? 'IA';
    const iAmHost = this.env.currentUserId() === this.room.hostId;
    return (iAmHost ? this.room.guestUsername : this.room.hostUsername) ?? 'Joueur';
  }

  /** The stake that money follows: a game with no human opponent moves none. */
  private get stakeAtRisk(): number {
    return this.online ? this.room.betAmount : 0;
  }

  private async finishUp(won: boolean, draw: boolean): Promise<void> {
    try {
      await this.env.refreshWallet();
    } catch {
      // ignored
    }
    if (this.closed) return;
    const stake = this.stakeAtRisk;
    const coins = won ? winAmount(stake) : draw ? 0 : 0 - stake;
    void Promise.resolve()
      .then(() =>
        this.env.recordResult(coins, won ? 'win' : draw ? 'draw' : 'loss', !this.online, this.opponentName()),
      )
      .catch(() => undefined);
    const amount = won ? winAmount(stake) : 0;
    this.env.showGameOver({ won, draw, amount, houseShare: won ? 2 * stake - amount : 0 }, () =>
      this.env.closeScreen(),
    );
  }

  private stopClocks(): void {
    this.stopTimer('turn');
    this.stopTimer('afk');
    if (this.computerTimer !== null) clearTimeout(this.computerTimer);
    this.computerTimer = null;
  }

  /** The end of the game, once: the refund of a draw, the wallet, the record and the dialog. */
  async handleGameOver(state: CheckersGameState): Promise<void> {
    if (this._ended) return;
    this._ended = true;
    this.stopClocks();
    this.notify();
    const won = state.winner === this.myColor;
    const draw = state.winner === null;
    // Online wins and losses are paid by the backend in the move that ended the game.
    if (this.online && draw && this.env.currentUserId() !== null) {
      try {
        await this.service.distributeWinnings(this.pot, this.room.id, null);
      } catch (error) {
        if (!settled(error) && !this.closed)
          this.env.showError(`Erreur distribution : ${errorMessage(error)}`, 5000);
      }
    }
    await this.finishUp(won, draw);
  }

  /** The local player gives the game up, once. */
  async handleForfeit(): Promise<void> {
    if (this._ended) return;
    this._ended = true;
    this.stopClocks();
    this.notify();
    if (this.online) {
      const winner = this.env.currentUserId() === this.room.hostId ? this.room.guestId : this.room.hostId;
      try {
        await this.service.distributeWinnings(this.pot, this.room.id, winner);
      } catch (error) {
        if (!settled(error)) {
          if (!this.closed) this.env.showError(`Erreur forfait : ${errorMessage(error)}`, 5000);
          return;
        }
      }
    }
    await this.finishUp(false, false);
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopLifecycle?.();
    this.stopTimer('turn');
    this.stopTimer('poll');
    this.stopTimer('afk');
    if (this.computerTimer !== null) clearTimeout(this.computerTimer);
    this.service.unsubscribe();
    this.env.resumeLive();
    super.dispose();
  }
}

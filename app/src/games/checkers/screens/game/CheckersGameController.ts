// The state of one checkers game screen: the position shown, selection and taps, moves sent to the
// backend (online, by the move sender) or applied here (local), the room followed by its channel and a
// 1.5 s poll, the turn clock and the idle-opponent claim, and the end of the game.

import type { AppLifecycleState } from '../../../../platform/lifecycle';
import { ChangeNotifier } from '../../../../platform/state/ChangeNotifier';
import { debugPrint, errorText } from '../../../../utils/debugPrint';
import { BoardPos, type CheckerMove, CheckersGameState } from '../../game/CheckersGameState';
import { CheckersLogic } from '../../game/CheckersLogic';
import type { CheckersRoom } from '../../models/CheckersRoom';
import type { PieceColor } from '../../models/PieceColor';
import { IDLE_BANNER_SECONDS, IDLE_CLAIM_SECONDS, IdleWatch, TurnClock } from './CheckersClocks';
import { CheckersGameEnd } from './CheckersGameEnd';
import type { CheckersGameEnv, CheckersGameSource } from './CheckersGamePorts';
import { CheckersMoveSender, cleanedError } from './CheckersMoveSender';

/**
 * The poll backs up the channel: both feed handleRemoteRoomUpdate, so a row the channel missed is
 * picked up within about this delay.
 */
export const POLL_MS = 1500;
/**
 * Time-outs in a row that end the game. The top bar draws the same number of hearts, so changing
 * it changes both.
 */
export const MAX_TIMEOUTS = 5;
/**
 * Compared with noMoveTimeouts, which a local game raises when the clock runs out and the player
 * has no legal move.
 */
const LOCAL_NO_MOVE_FORFEIT = 4;
const COMPUTER_DELAY_MS = 700;

/**
 * Each row brings new state objects, so positions are compared square by square on colour and
 * type. A missing square counts as empty. Turn, game over and jump are compared separately by the
 * caller.
 */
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

/**
 * Two nulls are equal, the usual case outside a capture, so an ordinary row does not look like a
 * change of the jumping piece.
 */
const samePos = (a: BoardPos | null, b: BoardPos | null) => (a === null ? b === null : a.equals(b));

/**
 * Online, a tap only sends a move, and the board changes when a room row comes back. Locally,
 * applyLocal changes it at once. Call start() once after construction and dispose() at the end;
 * callbacks that arrive after dispose() are ignored.
 */
export class CheckersGameController extends ChangeNotifier {
  readonly online: boolean;
  /**
   * Begins as the standard position, not the one in the room passed in; an online game gets its
   * real position from the first row.
   */
  private _gameState = CheckersGameState.initial();
  private _selected: BoardPos | null = null;
  /**
   * Moves of the selected piece only. It is replaced or emptied together with _selected, since a
   * tap looks up its landing square here.
   */
  private _targets: CheckerMove[] = [];
  /**
   * Derived by updateTurn() from the position and kept until the turn changes, so that method must
   * run after a change of turn.
   */
  private _isMyTurn = false;
  /**
   * Set before any waiting at the end of a game and never cleared. It shuts out taps, rows, polls
   * and a second ending.
   */
  private _ended = false;
  private _busy = false;
  /**
   * True while applyMove is sending. An incoming row clears _busy only when this is false, so the
   * row after a first jump does not unlock the board.
   */
  private sending = false;
  /**
   * The piece in the middle of a capture, taken from room rows; null when no capture is going on.
   */
  private _jumpFrom: BoardPos | null = null;
  private _claimingIdle = false;
  private _timeoutCount = 0;
  private noMoveTimeouts = 0;
  /**
   * Starts at -1 so that a first row is accepted even if its version is 0.
   */
  private shownVersion = -1;
  private readonly clock = new TurnClock({
    isClosed: () => this.closed,
    tick: () => this.notify(),
    timeout: () => void this.onTurnTimeout(),
  });
  private readonly idle = new IdleWatch({
    now: () => this.env.now?.() ?? Date.now(),
    // Read by the watch as it runs, so it must reflect the current state: the claim is for a live
    // game in which the opponent is to move.
    opponentToPlay: () => !this.closed && !this._ended && !this._gameState.isGameOver && !this._isMyTurn,
    claiming: () => this._claimingIdle,
    tick: () => this.notify(),
    claim: () => void this.claimIdleWin(),
  });
  private readonly sender: CheckersMoveSender;
  private readonly end: CheckersGameEnd;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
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
    // A room with no guest, or with the computer as guest, is played entirely on this device: no
    // subscription, no poll and no payment.
    this.online = room.guestId !== null && !room.isAI;
    this.sender = new CheckersMoveSender({
      roomId: room.id,
      service,
      isClosed: () => this.closed,
      // crypto.randomUUID() is the fallback when the environment supplies no generator; tests
      // supply one to get known ids.
      uuid: () => this.env.uuid?.() ?? crypto.randomUUID(),
      changed: () => this.notify(),
    });
    this.end = new CheckersGameEnd({ room, online: this.online, service, env, isClosed: () => this.closed });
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
    return this.sender.reconnecting;
  }
  get claimingIdle(): boolean {
    return this._claimingIdle;
  }
  get secondsLeft(): number {
    return this.clock.secondsLeft;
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

  /**
   * The result indexes a move list, so an injected generator must return a whole number from 0 to
   * n - 1.
   */
  private random(n: number): number {
    return this.env.random ? this.env.random(n) : Math.floor(Math.random() * n);
  }

  /**
   * Answers and timers can arrive after the screen has gone, so listeners are called only while
   * the controller is open.
   */
  private notify(): void {
    if (!this.closed) this.notifyListeners();
  }

  start(): void {
    this.stopLifecycle = this.env.lifecycle?.listen((state) => this.onLifecycle(state)) ?? null;
    // Starts the clock on the initial position before any row is in. In a local game where the
    // computer moves first, this also schedules its move.
    this.updateTurn();
    this.env.pauseLive();
    if (this.online) {
      this.service.subscribeToRoom(this.room.id, (room) => this.handleRemoteRoomUpdate(room));
      this.startPoll();
    }
  }

  private startPoll(): void {
    // Clears the old interval first, so a return to the foreground does not leave two polls
    // running.
    this.stopPoll();
    this.pollTimer = setInterval(() => {
      // The interval is not cleared when the game ends; it simply does nothing until dispose()
      // removes it.
      if (this.closed || this._ended) return;
      void this.service.getRoom(this.room.id).then((room) => {
        if (room) this.handleRemoteRoomUpdate(room);
      });
    }, POLL_MS);
  }

  private stopPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (this.closed) return;
    if (state === 'resumed') {
      if (this._ended) return;
      if (this.online) {
        void this.service.getRoom(this.room.id).then((room) => {
          if (room) this.handleRemoteRoomUpdate(room);
        });
        // The read above brings the position at once; the new interval would first fire 1.5 s
        // later.
        this.startPoll();
      }
      if (!this._gameState.isGameOver && this._isMyTurn) this.startTurnTimer();
    } else if (state === 'inactive' || state === 'hidden' || state === 'paused') {
      this.clock.stop();
      this.stopPoll();
      // Returning to the foreground does not restart the idle watch. It begins again when a later
      // row passes the turn to the opponent.
      this.idle.stop();
    }
  }

  private updateTurn(): void {
    this._isMyTurn = this._gameState.currentTurn === this.myColor;
    // The clock also runs on the opponent's turn, for display; onTurnTimeout then ignores its end.
    if (!this._gameState.isGameOver) this.startTurnTimer();
    if (!this.online && !this._isMyTurn && !this._gameState.isGameOver) this.scheduleComputerMove();
  }

  private startTurnTimer(): void {
    this.clock.start();
  }

  private myMoves(): CheckerMove[] {
    const moves = CheckersLogic.getLegalMoves(this._gameState.board, this.myColor);
    const jump = this._jumpFrom;
    return jump === null ? moves : moves.filter((m) => m.from.equals(jump));
  }

  private async onTurnTimeout(): Promise<void> {
    // The busy check matters when a send is being retried for longer than a turn: a random move
    // must not be added to the one under way.
    if (this._ended || this._gameState.isGameOver || !this._isMyTurn || this._busy) return;
    const candidates = this.myMoves();
    if (candidates.length > 0) {
      const pick = candidates[this.random(candidates.length)];
      this.noMoveTimeouts = 0;
      this._timeoutCount++;
      this.notify();
      // The count was raised just above, so time-outs 1 to 4 play the random move and the fifth
      // gives 5 < 5, false, and forfeits without playing.
      if (this._timeoutCount < MAX_TIMEOUTS) void this.applyMove(pick);
      else void this.handleForfeit();
      return;
    }
    if (!this.online) {
      this.noMoveTimeouts++;
      if (this.noMoveTimeouts >= LOCAL_NO_MOVE_FORFEIT) void this.handleForfeit();
      return;
    }
    // Online with no legal move, the time-out is only reported to the backend. A failure is logged
    // and nothing changes on this side.
    try {
      await this.service.registerTimeout(this.room.id);
    } catch (error) {
      debugPrint(`[CHECKERS] registerTimeout error: ${errorText(error)}`);
    }
  }

  /** The legal moves of the piece on this square (of the jumping piece while a capture goes on). */
  legalMovesFromHere(square: BoardPos): CheckerMove[] {
    const moves = CheckersLogic.getLegalMoves(this._gameState.board, this.myColor);
    // During a capture the square passed in is ignored, so the result is the jumping piece's moves
    // whichever square was asked for.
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
    // With a capture going on from (5,2), a tap on another own piece at (7,0) stops here. Taps on
    // empty squares go on, as they may be the next landing square.
    if (jump !== null && mine && !(jump.row === row && jump.col === col)) return;
    if (this._selected === null) {
      if (mine) this.select(new BoardPos(row, col));
      return;
    }
    // Matched by landing square alone, so if two captures by one piece end on the same square, the
    // first in the list is played.
    const target = this._targets.find((m) => m.to.row === row && m.to.col === col);
    if (target) {
      // Reset before the move is sent: choosing a move proves the player is present, even if the
      // backend then refuses it.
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
    // Set before the first await, so a second tap or a time-out right after this one finds the
    // board locked.
    this._busy = true;
    this.sending = true;
    this.notify();
    try {
      await this.sender.send(move);
      this.noMoveTimeouts = 0;
    } catch (error) {
      debugPrint(`[CHECKERS] playMove error: ${errorText(error)}`);
      // The move was never drawn here, so a refusal needs no undo, just the message.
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
    // Must follow the new state, since the turn is read from it. If the computer is next, this
    // schedules its reply, which comes back through applyLocal.
    this.updateTurn();
    if (next.isGameOver) void this.handleGameOver(next);
  }

  /** The computer's seat plays one of its legal moves, chosen at random, a moment after its turn comes. */
  private scheduleComputerMove(): void {
    if (this.computerTimer !== null) clearTimeout(this.computerTimer);
    this.computerTimer = setTimeout(() => {
      this.computerTimer = null;
      // The situation is checked again because the player may have forfeited or left during the
      // delay.
      if (this.closed || this._ended || this._gameState.isGameOver || this._isMyTurn) return;
      const moves = CheckersLogic.getLegalMoves(this._gameState.board, this._gameState.currentTurn);
      if (moves.length > 0) this.applyLocal(moves[this.random(moves.length)]);
    }, COMPUTER_DELAY_MS);
  }

  /** A room row from the channel, the poll or the re-read on return to the foreground. */
  handleRemoteRoomUpdate(room: CheckersRoom): void {
    if (this.closed || this._ended) return;
    const state = room.gameState;
    // Returns before shownVersion is touched, so a row without a position does not block later
    // ones.
    if (state === null) return;
    // A late answer of an earlier read never takes the board back.
    if (room.stateVersion < this.shownVersion) return;
    const turnChanged = state.currentTurn !== this._gameState.currentTurn;
    const boardChanged = !boardEqual(state, this._gameState);
    const overChanged = state.isGameOver !== this._gameState.isGameOver;
    const jumpChanged = !samePos(room.currentJumpFrom, this._jumpFrom);
    // Recorded even when nothing visible changed, so an older row that arrives afterwards is still
    // refused.
    this.shownVersion = room.stateVersion;
    // Most polls repeat the position already shown. Stopping here keeps the player's selection and
    // avoids a needless redraw.
    if (!turnChanged && !boardChanged && !overChanged && !jumpChanged) return;

    this._gameState = state;
    this._jumpFrom = room.currentJumpFrom;
    if (!this.sending) this._busy = false;
    if (this._jumpFrom !== null && state.currentTurn === this.myColor) {
      this._selected = this._jumpFrom;
      this._targets = this.legalMovesFromHere(this._jumpFrom);
    } else if (turnChanged || boardChanged) {
      // The old targets were worked out on the previous board, so they cannot be played on this
      // one.
      this._selected = null;
      this._targets = [];
    }
    this.notify();
    // A further jump in the same turn changes the board but not the turn, so it restarts neither
    // the turn clock nor the idle watch.
    if (turnChanged) {
      this.updateTurn();
      if (this._isMyTurn || state.isGameOver) this.idle.end();
      else this.idle.begin();
    }
    if (state.isGameOver && !this._ended) void this.handleGameOver(state);
  }

  /** Seconds left before the idle claim, shown from 60 s of the opponent's turn; none otherwise. */
  afkRemainingSeconds(): number | null {
    const elapsed = this.idle.elapsedSeconds();
    if (elapsed === null || this._ended || this._gameState.isGameOver || this._isMyTurn) return null;
    if (elapsed < IDLE_BANNER_SECONDS) return null;
    // Held at 0 once the limit is passed: with a 90 s limit, 75 s elapsed gives 15 and 95 s gives
    // 0.
    return Math.min(IDLE_CLAIM_SECONDS, Math.max(0, IDLE_CLAIM_SECONDS - elapsed));
  }

  private async claimIdleWin(): Promise<void> {
    if (this._claimingIdle || this._ended) return;
    // Stays set after a successful claim, as the win itself arrives as a finished room row. Only a
    // failure clears it.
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

  private stopClocks(): void {
    this.clock.stop();
    this.idle.stop();
    if (this.computerTimer !== null) clearTimeout(this.computerTimer);
    this.computerTimer = null;
  }

  /** The end of the game, once: the refund of a draw, the wallet, the record and the dialog. */
  async handleGameOver(state: CheckersGameState): Promise<void> {
    if (this._ended) return;
    // Set before the await below, so a finished row from both the channel and the poll pays,
    // records and shows the dialog once.
    this._ended = true;
    this.stopClocks();
    this.notify();
    // A null winner means a draw, and the first argument is then false because null is not the
    // player's colour.
    await this.end.over(state.winner === this.myColor, state.winner === null);
  }

  /** The local player gives the game up, once. */
  async handleForfeit(): Promise<void> {
    if (this._ended) return;
    // Shares its flag with handleGameOver, so whichever ending comes first wins. It stays set even
    // if the forfeit's payment fails.
    this._ended = true;
    this.stopClocks();
    this.notify();
    await this.end.forfeit();
  }

  override dispose(): void {
    if (this.closed) return;
    // Comes first, so anything triggered by the steps below, or answered later, finds the
    // controller closed.
    this.closed = true;
    this.stopLifecycle?.();
    this.clock.stop();
    this.stopPoll();
    this.idle.stop();
    if (this.computerTimer !== null) clearTimeout(this.computerTimer);
    this.service.unsubscribe();
    // Pairs with pauseLive() in start(). The check at the top keeps a second dispose() from
    // resuming twice.
    this.env.resumeLive();
    super.dispose();
  }
}

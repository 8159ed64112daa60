// The state of one Ludo game on screen: the game row it follows (channel, 2 s polling fallback, re-read
// on return to the foreground, stale rows dropped by turn number), the pawns the user can move, the
// user's 15 s turn clock with play on the user's behalf when it runs out, the server's clock of the
// other players' turns and word of each turn it played for someone, the idle-win claim, and the actions
// sent with one request id each through the retry runner.

import type { RealtimeChannel } from '@supabase/supabase-js';
import { errorMessage } from '../../games/room/roomActions';
import { type AppLifecycle, type AppLifecycleState, appLifecycle } from '../../platform/lifecycle';
import { uuidv4 } from '../../platform/random';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { NetworkRetry } from '../../services/NetworkRetry';
import { debugPrint, errorText } from '../../utils/debugPrint';
import { LudoEngine } from '../engine/LudoEngine';
import type { LudoV2Game } from '../models/LudoV2Game';
import type { LudoV2MoveResult } from '../models/LudoV2MoveResult';
import type { PawnMove } from '../models/PawnMove';
import { LudoV2Service } from '../services/LudoV2Service';
import { ServerTurnClock } from './serverTurnClock';

export const TURN_SECONDS = 15;
export const IDLE_CLAIM_SECONDS = 90;
export const POLL_MS = 2000;
export const AUTO_SKIP_MS = 2000;
export const AUTO_MOVE_AFTER_ROLL_MS = 1000;
export const IDLE_TICK_MS = 5000;

const FOUR_IN_BASE: readonly number[] = [0, 0, 0, 0];

/** What the controller needs of the Ludo service. */
export type LudoGameSource = Pick<
  LudoV2Service,
  | 'currentUserId'
  | 'getGame'
  | 'subscribeGame'
  | 'unsubscribe'
  | 'rollDice'
  | 'playMove'
  | 'skipTurn'
  | 'forfeit'
  | 'registerTimeout'
  | 'claimIdleWin'
> &
  Partial<Pick<LudoV2Service, 'serverClockOffset'>>;

export interface LudoV2GameDeps {
  source: LudoGameSource;
  lifecycle: AppLifecycle | null;
  retry<T>(action: () => Promise<T>, label: string): Promise<T>;
  newRequestId(): string;
  now(): number;
}

type Timer = ReturnType<typeof setTimeout>;

export class LudoV2GameProvider extends ChangeNotifier {
  private readonly deps: LudoV2GameDeps;
  private _game: LudoV2Game | null = null;
  private _loading = false;
  private _error: string | null = null;
  private _rolling = false;
  private _moving = false;
  private _forfeiting = false;
  private _playable: PawnMove[] = [];
  private _turnSecondsLeft = 0;

  onMoveResult: ((captured: boolean, won: boolean, extraTurn: boolean) => void) | null = null;
  onGameOver: ((winnerId: string) => void) | null = null;
  /** Called with the id of the player the server has just played for. */
  onServerPlayed: ((playerId: string) => void) | null = null;

  private channel: RealtimeChannel | null = null;
  private turnTimeout: Timer | null = null;
  private countdown: ReturnType<typeof setInterval> | null = null;
  private idleWatcher: ReturnType<typeof setInterval> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private polling = false;
  private readonly pending = new Set<Timer>();
  private stopLifecycle: (() => void) | null = null;
  /** The turn and roll the running clock belongs to; a row of the same turn and roll keeps it running. */
  private clockKey: string | null = null;
  /** The turn whose automatic skip is already planned. */
  private skipKey: string | null = null;
  private closed = false;
  private readonly serverClock: ServerTurnClock;

  constructor(deps: Partial<LudoV2GameDeps> = {}) {
    super();
    this.deps = {
      source: deps.source ?? LudoV2Service.instance,
      lifecycle: deps.lifecycle === undefined ? appLifecycle() : deps.lifecycle,
      retry: deps.retry ?? NetworkRetry.run,
      newRequestId: deps.newRequestId ?? uuidv4,
      now: deps.now ?? Date.now,
    };
    this.serverClock = new ServerTurnClock(this.deps.now, () => this.notify());
  }

  get game(): LudoV2Game | null {
    return this._game;
  }
  get loading(): boolean {
    return this._loading;
  }
  get error(): string | null {
    return this._error;
  }
  get rolling(): boolean {
    return this._rolling;
  }
  get moving(): boolean {
    return this._moving;
  }
  get forfeiting(): boolean {
    return this._forfeiting;
  }
  get playable(): readonly PawnMove[] {
    return this._playable;
  }
  get turnSecondsLeft(): number {
    return this._turnSecondsLeft;
  }
  get isPolling(): boolean {
    return this.pollTimer !== null;
  }

  get myId(): string {
    return this.deps.source.currentUserId ?? '';
  }
  get isMyTurn(): boolean {
    return this._game?.isMyTurn(this.myId) ?? false;
  }
  get myColor(): number {
    return this._game?.myColor(this.myId) ?? 0;
  }
  get myPawns(): readonly number[] {
    return this._game?.myPawns(this.myId) ?? FOUR_IN_BASE;
  }

  get adversaryIdleSeconds(): number {
    if (this._game === null || this.isMyTurn) return 0;
    return Math.trunc((this.deps.now() - this._game.turnStartedAt) / 1000);
  }

  /** On another player's turn, the seconds until the server plays for them; 0 otherwise. */
  get serverSecondsLeft(): number {
    return this.othersTurn ? this.serverClock.secondsLeft(this._game?.actionDeadline ?? null) : 0;
  }

  /** On another player's turn, whether the server's time for them is up and it plays for them now. */
  get serverPlaysNow(): boolean {
    return this.othersTurn && this._game?.actionDeadline != null && this.serverSecondsLeft === 0;
  }

  private get othersTurn(): boolean {
    return this._game !== null && !this._game.isFinished && !this.isMyTurn;
  }

  get canClaimIdleWin(): boolean {
    return (
      this._game !== null &&
      !this._game.isFinished &&
      !this.isMyTurn &&
      this.adversaryIdleSeconds >= IDLE_CLAIM_SECONDS
    );
  }

  private notify(): void {
    if (!this.closed) this.notifyListeners();
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      if (!this.closed) run();
    }, ms);
    this.pending.add(timer);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  async loadGame(gameId: string): Promise<void> {
    this._loading = true;
    this._error = null;
    this.notify();
    try {
      const game = await this.deps.source.getGame(gameId);
      if (this.closed) return;
      this._game = game;
      if (game === null) throw new Error('Partie introuvable');
      if (this.channel) this.deps.source.unsubscribe(this.channel);
      this.channel = this.deps.source.subscribeGame(
        gameId,
        (next) => this._onGameUpdate(next),
        () => this._startPollingFallback(),
      );
      if (this.stopLifecycle === null && this.deps.lifecycle) {
        this.stopLifecycle = this.deps.lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
      }
      this.clockKey = null;
      this._computePlayable();
      this._startTurnTimer();
      this._startIdleClaimWatcher();
      void this.measureServerClock();
    } catch (error) {
      debugPrint(`[LUDO-V2-PROV] load: ${errorText(error)}`);
      this._error = errorMessage(error);
    } finally {
      this._loading = false;
      this.notify();
    }
  }

  _onGameUpdate(next: LudoV2Game): void {
    if (this.closed) return;
    const held = this._game;
    if (held !== null && next.turnNumber < held.turnNumber && !next.isFinished) return;
    this._game = next;
    this._computePlayable();
    this._startTurnTimer();
    this._startIdleClaimWatcher();
    const played = next.autoPlayedFor;
    if (played !== null && held !== null && next.turnNumber > held.turnNumber) this.onServerPlayed?.(played);
    if (next.isFinished && next.winnerId !== null) this.onGameOver?.(next.winnerId);
    this.notify();
  }

  private async measureServerClock(): Promise<void> {
    const offset = (await this.deps.source.serverClockOffset?.()) ?? 0;
    if (this.closed || offset === 0) return;
    this.serverClock.offset = offset;
    this._startIdleClaimWatcher();
    this.notify();
  }

  private async _refreshGame(): Promise<void> {
    const held = this._game;
    if (held === null) return;
    try {
      const game = await this.deps.source.getGame(held.id);
      if (game !== null) this._onGameUpdate(game);
    } catch (error) {
      debugPrint(`[LUDO-V2-PROV] refresh: ${errorText(error)}`);
    }
  }

  private _startPollingFallback(): void {
    if (this.closed || this.pollTimer !== null) return;
    debugPrint('[LUDO-V2-PROV] realtime down -> polling fallback ON');
    this.pollTimer = setInterval(() => {
      if (this._game === null || this._game.isFinished) {
        this.stopPolling();
        return;
      }
      if (this.polling) return;
      this.polling = true;
      void this._refreshGame().finally(() => {
        this.polling = false;
      });
    }, POLL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private turnKey(game: LudoV2Game): string {
    return `${game.id}:${game.turnNumber}:${game.currentTurn}`;
  }

  private _computePlayable(): void {
    const game = this._game;
    if (game === null || !this.isMyTurn || !game.diceRolled || game.diceValue === null) {
      this._playable = [];
      return;
    }
    this._playable = LudoEngine.getPlayableMoves(game.diceValue, game.myPawns(this.myId));
    if (this._playable.length > 0) return;
    // One automatic skip per turn: rows of the same turn plan no second one.
    const key = this.turnKey(game);
    if (this.skipKey === key) return;
    this.skipKey = key;
    this.later(AUTO_SKIP_MS, () => {
      const now = this._game;
      if (now === null || !this.isMyTurn || this._playable.length > 0 || !now.diceRolled || this._moving)
        return;
      if (this.turnKey(now) !== key) return;
      void this.skipTurn();
    });
  }

  private stopTurnClock(): void {
    if (this.turnTimeout !== null) clearTimeout(this.turnTimeout);
    if (this.countdown !== null) clearInterval(this.countdown);
    this.turnTimeout = null;
    this.countdown = null;
  }

  /** Starts the user's clock when the turn or the roll changed; a row that changes neither keeps it. */
  private _startTurnTimer(): void {
    const game = this._game;
    if (game === null || !this.isMyTurn || game.isFinished) {
      this.stopTurnClock();
      this.clockKey = null;
      return;
    }
    const key = `${this.turnKey(game)}:${game.diceRolled}`;
    if (key === this.clockKey) return;
    this.clockKey = key;
    this.stopTurnClock();
    this._turnSecondsLeft = TURN_SECONDS;
    this.notify();
    this.countdown = setInterval(() => {
      if (this._turnSecondsLeft <= 0) return;
      this._turnSecondsLeft -= 1;
      this.notify();
    }, 1000);
    this.turnTimeout = setTimeout(() => {
      this.turnTimeout = null;
      void this.onTurnTimeout();
    }, TURN_SECONDS * 1000);
  }

  private firstPlayableOrSkip(): Promise<unknown> {
    const first = this._playable[0];
    return first ? this.playMove(first.pawnIndex) : this.skipTurn();
  }

  private async onTurnTimeout(): Promise<void> {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
    this._turnSecondsLeft = 0;
    const game = this._game;
    if (this.closed || game === null || !this.isMyTurn) return;
    try {
      const answer = await this.deps.source.registerTimeout(game.id);
      if (answer.forfeited === true) return;
    } catch (error) {
      debugPrint(`[LUDO-V2-PROV] registerTimeout: ${errorText(error)}`);
    }
    if (this.closed || this._game === null) return;
    if (this._game.diceRolled) {
      await this.firstPlayableOrSkip();
      return;
    }
    const value = await this.rollDice();
    if (value === null) return;
    await this.wait(AUTO_MOVE_AFTER_ROLL_MS);
    // Without the channel the rolled row may not be here yet: read it before choosing.
    if (this._game !== null && !this._game.diceRolled) await this._refreshGame();
    if (this.closed || this._game === null || !this.isMyTurn) return;
    await this.firstPlayableOrSkip();
  }

  /** On another player's turn: the idle time and claim every 5 s, the server's clock every second. */
  private _startIdleClaimWatcher(): void {
    if (this.idleWatcher !== null) clearInterval(this.idleWatcher);
    this.idleWatcher = null;
    this.serverClock.stop();
    const game = this._game;
    if (game === null || game.isFinished || this.isMyTurn) return;
    this.serverClock.follow(game.actionDeadline);
    this.idleWatcher = setInterval(() => {
      if (this._game !== null) this.notify();
    }, IDLE_TICK_MS);
  }

  /** Runs one action with one request id, kept by every retry; the retry reads the game held then. */
  private send<T>(label: string, call: (gameId: string, requestId: string) => Promise<T>): Promise<T> {
    const requestId = this.deps.newRequestId();
    const fallbackId = this._game?.id ?? '';
    return this.deps.retry(() => call(this._game?.id ?? fallbackId, requestId), label);
  }

  async rollDice(): Promise<number | null> {
    const game = this._game;
    if (game === null || !this.isMyTurn || game.diceRolled || this._rolling) return null;
    this._rolling = true;
    this._error = null;
    this.notify();
    try {
      const value = await this.send('ludo_v2_roll_dice', (id, rid) => this.deps.source.rollDice(id, rid));
      debugPrint(`[LUDO-V2-PROV] rolled ${value}`);
      this._rolling = false;
      this.notify();
      return value;
    } catch (error) {
      debugPrint(`[LUDO-V2-PROV] roll: ${errorText(error)}`);
      this._error = errorMessage(error);
      this._rolling = false;
      this.notify();
      return null;
    }
  }

  async playMove(pawnIndex: number): Promise<LudoV2MoveResult | null> {
    const game = this._game;
    if (
      game === null ||
      !this.isMyTurn ||
      !game.diceRolled ||
      this._moving ||
      !this._playable.some((m) => m.pawnIndex === pawnIndex)
    ) {
      return null;
    }
    this._moving = true;
    this._error = null;
    this.notify();
    try {
      const result = await this.send('ludo_v2_play_move', (id, rid) =>
        this.deps.source.playMove(id, pawnIndex, rid),
      );
      if (!this.closed) this.onMoveResult?.(result.captured, result.won, result.extraTurn);
      this._moving = false;
      this.notify();
      return result;
    } catch (error) {
      debugPrint(`[LUDO-V2-PROV] move: ${errorText(error)}`);
      const text = errorMessage(error);
      if (!text.includes('NOT_YOUR_TURN') && !text.includes('Pas votre tour')) this._error = text;
      this._moving = false;
      this.notify();
      return null;
    }
  }

  async skipTurn(): Promise<void> {
    const game = this._game;
    if (game === null || !this.isMyTurn || !game.diceRolled) return;
    try {
      await this.send('ludo_v2_skip_turn', (id, rid) => this.deps.source.skipTurn(id, rid));
    } catch (error) {
      debugPrint(`[LUDO-V2-PROV] skip: ${errorText(error)}`);
    }
  }

  async forfeit(): Promise<void> {
    const game = this._game;
    if (game === null || game.status !== 'playing' || this._forfeiting) return;
    this._forfeiting = true;
    try {
      await this.send('ludo_v2_forfeit', (id, rid) => this.deps.source.forfeit(id, rid));
    } catch (error) {
      debugPrint(`[LUDO-V2-PROV] forfeit: ${errorText(error)}`);
    } finally {
      this._forfeiting = false;
    }
  }

  async claimIdleWin(): Promise<boolean> {
    const game = this._game;
    if (game === null || game.status !== 'playing' || game.currentTurn === this.myId) return false;
    try {
      const answer = await this.deps.source.claimIdleWin(game.id);
      debugPrint(`[LUDO-V2-PROV] claim: ${JSON.stringify(answer)}`);
      return answer.claimed === true;
    } catch (error) {
      debugPrint(`[LUDO-V2-PROV] claim: ${errorText(error)}`);
      return false;
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && this._game !== null && !this._game.isFinished) void this._refreshGame();
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopTurnClock();
    if (this.idleWatcher !== null) clearInterval(this.idleWatcher);
    this.serverClock.stop();
    this.stopPolling();
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    if (this.channel) this.deps.source.unsubscribe(this.channel);
    this.channel = null;
    super.dispose();
  }
}

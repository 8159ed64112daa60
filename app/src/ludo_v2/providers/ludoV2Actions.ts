// The user's actions on one Ludo game. Each sends one request id, kept by every retry, through the
// retry runner; a roll, a move or a forfeit in flight keeps a second one from being sent. The idle-win
// claim goes straight to the backend.

import { errorMessage } from '../../games/room/roomActions';
import { debugPrint, errorText } from '../../utils/debugPrint';
import type { LudoV2Game } from '../models/LudoV2Game';
import type { LudoV2MoveResult } from '../models/LudoV2MoveResult';
import type { PawnMove } from '../models/PawnMove';
import type { LudoV2GameDeps } from './ludoV2GameDeps';

/** The game as the controller holds it at the moment an action reads it. */
export interface LudoActionView {
  /**
   * Read afresh at each access: the value can differ before and after an await.
   */
  readonly game: LudoV2Game | null;
  readonly myId: string;
  readonly isMyTurn: boolean;
  readonly playable: readonly PawnMove[];
}

/** What an action hands back to the controller. */
export interface LudoActionOutlet {
  /**
   * Only stores the text; it reaches the screen with the next notify(), which is why the actions
   * call the two in that order.
   */
  setError(text: string | null): void;
  moved(result: LudoV2MoveResult): void;
  notify(): void;
}

export class LudoV2Actions {
  private _rolling = false;
  private _moving = false;
  private _forfeiting = false;

  constructor(
    private readonly deps: Pick<LudoV2GameDeps, 'source' | 'retry' | 'newRequestId'>,
    private readonly view: LudoActionView,
    private readonly out: LudoActionOutlet,
  ) {}

  get rolling(): boolean {
    return this._rolling;
  }
  get moving(): boolean {
    return this._moving;
  }
  get forfeiting(): boolean {
    return this._forfeiting;
  }

  /** Runs one action with one request id, kept by every retry; the retry reads the game held then. */
  private send<T>(label: string, call: (gameId: string, requestId: string) => Promise<T>): Promise<T> {
    const requestId = this.deps.newRequestId();
    // Used only if no game is held when an attempt runs, so that a retry still names the game the
    // action began with.
    const fallbackId = this.view.game?.id ?? '';
    return this.deps.retry(() => call(this.view.game?.id ?? fallbackId, requestId), label);
  }

  async rollDice(): Promise<number | null> {
    const game = this.view.game;
    // Checked and then flagged without an await in between, so a second tap during the request
    // returns null here and sends nothing.
    if (game === null || !this.view.isMyTurn || game.diceRolled || this._rolling) return null;
    this._rolling = true;
    this.out.setError(null);
    this.out.notify();
    try {
      const value = await this.send('ludo_v2_roll_dice', (id, rid) => this.deps.source.rollDice(id, rid));
      debugPrint(`[LUDO-V2-PROV] rolled ${value}`);
      // Lowered before notify(), since listeners read rolling as they redraw.
      this._rolling = false;
      this.out.notify();
      return value;
    } catch (error) {
      debugPrint(`[LUDO-V2-PROV] roll: ${errorText(error)}`);
      this.out.setError(errorMessage(error));
      this._rolling = false;
      this.out.notify();
      return null;
    }
  }

  /**
   * Returns null both for a refused move and for a failed one; only the failure can leave a text
   * in the error.
   */
  async playMove(pawnIndex: number): Promise<LudoV2MoveResult | null> {
    const game = this.view.game;
    if (
      game === null ||
      !this.view.isMyTurn ||
      !game.diceRolled ||
      this._moving ||
      !this.view.playable.some((m) => m.pawnIndex === pawnIndex)
    ) {
      return null;
    }
    // While this is up, the controller's planned automatic skip gives way too, as it checks moving
    // before it sends.
    this._moving = true;
    this.out.setError(null);
    this.out.notify();
    try {
      const result = await this.send('ludo_v2_play_move', (id, rid) =>
        this.deps.source.playMove(id, pawnIndex, rid),
      );
      // Delivered before the flag falls, so the move's sound and text are set off before the
      // redraw that ends the move.
      this.out.moved(result);
      this._moving = false;
      this.out.notify();
      return result;
    } catch (error) {
      debugPrint(`[LUDO-V2-PROV] move: ${errorText(error)}`);
      const text = errorMessage(error);
      // The turn passed before the move arrived, for example because the time ran out. That is not
      // reported as an error, and the text cleared above stays null.
      if (!text.includes('NOT_YOUR_TURN') && !text.includes('Pas votre tour')) this.out.setError(text);
      this._moving = false;
      this.out.notify();
      return null;
    }
  }

  /**
   * Does not check whether a pawn could move: the controller calls it when its list of playable
   * moves is empty. A failure is only logged, and the caller sees a normal return.
   */
  async skipTurn(): Promise<void> {
    const game = this.view.game;
    if (game === null || !this.view.isMyTurn || !game.diceRolled) return;
    try {
      await this.send('ludo_v2_skip_turn', (id, rid) => this.deps.source.skipTurn(id, rid));
    } catch (error) {
      debugPrint(`[LUDO-V2-PROV] skip: ${errorText(error)}`);
    }
  }

  /**
   * Allowed on any player's turn while the game is being played. It resolves even when the request
   * fails, so leaving the page is not held up, and the flag falls either way so that it can be
   * tried again.
   */
  async forfeit(): Promise<void> {
    const game = this.view.game;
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
    const game = this.view.game;
    if (game === null || game.status !== 'playing' || game.currentTurn === this.view.myId) return false;
    try {
      const answer = await this.deps.source.claimIdleWin(game.id);
      debugPrint(`[LUDO-V2-PROV] claim: ${JSON.stringify(answer)}`);
      // Anything but an explicit true counts as refused. Failures return false as well, so the
      // caller cannot tell the two apart.
      return answer.claimed === true;
    } catch (error) {
      debugPrint(`[LUDO-V2-PROV] claim: ${errorText(error)}`);
      return false;
    }
  }
}

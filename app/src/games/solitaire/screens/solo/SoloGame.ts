// The solo game's state: the session, the 10-minute clock, the 8-second idle countdown with its
// automatic moves, the move log (every move, the automatic ones too) sent to the server as it grows,
// and the end, reported once. The server keeps the deal: a move that turns a card up waits for the
// server's answer, which tells the card, before the next move is taken.
import { isJsonMap, wholeOr } from '../../../../models/json';
import { ChangeNotifier } from '../../../../platform/state/ChangeNotifier';
import { BackendError, classifyError } from '../../../../services/NetworkRetry';
import { errorText } from '../../../../utils/debugPrint';
import {
  checkWinAndLost,
  drawFromStock,
  moveTableauToFoundation,
  moveWasteToFoundation,
  moveWasteToTableau,
} from '../../game/SolitaireLogic';
import { MoveAction, MoveType } from '../../models/MoveAction';
import { PlayingCard } from '../../models/PlayingCard';
import { SolitaireState } from '../../models/SolitaireState';
import { PRACTICE_BET, type SessionAnswer, type SolitaireService } from '../../services/SolitaireService';

export const TIME_LIMIT_S = 600;
export const IDLE_S = 8;
const IDLE_EXPIRIES_TO_END = 4;
/** Wait before sending moves again after the network failed. */
const RESEND_MS = 2000;

const ERROR_TEXTS: [string, string][] = [
  ['INSUFFICIENT_FUNDS', 'Solde insuffisant pour cette mise.'],
  ['SESSION_ALREADY_OPEN', "Tu as déjà une partie en cours. Termine-la d'abord."],
  ['INVALID_BET_RANGE', 'Mise hors limites (50–10 000 FCFA).'],
  ['ACCOUNT_BLOCKED', 'Compte bloqué. Contacte le support.'],
  ['DAILY_PAYOUT_CAP', 'Plafond de gains journalier atteint (100 000 FCFA).'],
];

/** The French text of a backend refusal, by the first code its message holds. */
export function _humanizeError(message: string): string {
  return ERROR_TEXTS.find(([code]) => message.includes(code))?.[1] ?? message;
}

export interface EndResult {
  won: boolean;
  score: number;
  paid: number;
  error: string | null;
}

export interface SoloGameDeps {
  service: SolitaireService;
  /** Asks the player before the stake is taken; false leaves without staking. */
  confirmStake(amount: number): Promise<boolean>;
  /** The player declined the stake: the screen closes. */
  onDeclined(): void;
  /** Called once per game, not awaited. */
  recordResult(won: boolean, score: number): void;
  /** A dead end: the screen shows its snack bar. */
  onLost(): void;
  /** The end is settled: the screen shows its dialog. */
  onEnded(result: EndResult): void;
  /** Draws in [0, 1) for the automatic move's choice. */
  random?: () => number;
}

/** The board a session answer holds, or none. */
function boardOf(answer: SessionAnswer | null): SolitaireState | null {
  if (!answer || !isJsonMap(answer.state)) return null;
  try {
    return SolitaireState.fromJson(answer.state);
  } catch {
    return null;
  }
}

/** The table before the server's deal is known: 28 cards down in the columns, 24 in the stock. */
function undealt(): SolitaireState {
  const backs = (n: number) => Array.from({ length: n }, () => PlayingCard.hidden());
  const columns = Array.from({ length: 7 }, (_, j) => backs(j + 1));
  return new SolitaireState(columns, backs(24), [], [[], [], [], []], 0, 0, 0);
}

export class SoloGame extends ChangeNotifier {
  state: SolitaireState = undealt();
  sessionId: string | null = null;
  elapsed = 0;
  idleLeft = IDLE_S;
  autoMoves = 0;
  loading = true;
  submitting = false;
  ended = false;
  error: string | null = null;
  /** Grows each time the score rises, so the chip can pulse. */
  scoreRises = 0;

  private log: MoveAction[] = [];
  /** Where `log` starts in the session's log on the server. */
  private logStart = 0;
  /** How many moves of `log` the server holds. */
  private sent = 0;
  private sending = false;
  private lastTs = 0;
  /** An idle expiry came while a card was on its way: its automatic move waits for the card. */
  private autoDue = false;
  private gameStart: number | null = null;
  private clock: ReturnType<typeof setInterval> | null = null;
  private idleTimer: ReturnType<typeof setInterval> | null = null;
  private resendTimer: ReturnType<typeof setTimeout> | null = null;
  private gone = false;
  private readonly random: () => number;

  constructor(private readonly deps: SoloGameDeps) {
    super();
    this.random = deps.random ?? Math.random;
  }

  /** The moves played on this screen, in order. */
  get moveLog(): readonly MoveAction[] {
    return this.log;
  }

  /** A card has been turned up and the server has not told it yet: taps wait. */
  get waitingForCard(): boolean {
    return this.state.hasTurningCard;
  }

  /** Resumes the open session where it stands (its clock goes on) or asks, then stakes a new one. */
  async bootstrap(): Promise<void> {
    try {
      let answer: SessionAnswer | null;
      const active = await this.deps.service.getActiveSession();
      if (this.gone) return;
      if (active && active.id !== undefined && active.id !== null) {
        this.sessionId = String(active.id);
        answer = active;
      } else {
        const yes = await this.deps.confirmStake(PRACTICE_BET);
        if (this.gone) return;
        if (!yes) {
          this.deps.onDeclined();
          return;
        }
        answer = await this.deps.service.placeBet();
        if (this.gone) return;
        if (!answer || answer.session_id === undefined || answer.session_id === null) {
          this.fail('Impossible de créer la session');
          return;
        }
        this.sessionId = String(answer.session_id);
      }
      const board = boardOf(answer);
      if (!board) {
        this.fail('Impossible de créer la session');
        return;
      }
      this.takeServerPosition(board, answer);
      this.elapsed = Math.min(TIME_LIMIT_S, Math.floor(wholeOr(answer.elapsed_ms, 0) / 1000));
      this.loading = false;
      this.notifyListeners();
      this.startClock();
      this.startInactivityTimer();
      if (this.elapsed >= TIME_LIMIT_S) void this.end(false);
    } catch (error) {
      if (this.gone) return;
      this.fail(
        error instanceof BackendError ? _humanizeError(error.message) : `Erreur réseau : ${errorText(error)}`,
      );
    }
  }

  /** A new state from the table (with its log entry) or from an automatic move. */
  act(next: SolitaireState | null, logged?: MoveAction, automatic = false): void {
    if (!next || this.ended || this.loading || this.submitting || this.gone) return;
    if (this.waitingForCard) return;
    if (logged && !automatic) this.autoMoves = 0;
    const before = this.state;
    this.state = next;
    if (logged) {
      const now = Date.now();
      this.gameStart ??= now;
      this.lastTs = Math.max(this.lastTs, now - this.gameStart);
      this.log.push(logged.at(this.lastTs));
      void this.flush();
    }
    this.startInactivityTimer();
    if (next.score > before.score) this.scoreRises++;
    this.notifyListeners();
    this.judge();
  }

  /** Ends the game once: reports it for payment, records it, then lets the screen show the dialog. */
  async end(won: boolean): Promise<void> {
    if (this.ended || this.submitting) return;
    this.ended = true;
    this.submitting = true;
    this.stopTimers();
    this.notifyListeners();
    let paid = 0;
    let error: string | null = null;
    if (this.sessionId !== null) {
      try {
        const answer = await this.deps.service.finishSession(
          this.log.map((m) => m.toJson()),
          this.state.score,
          this.sessionId,
          won,
          this.logStart,
        );
        paid = wholeOr(answer?.paid, 0);
      } catch (e) {
        error = e instanceof BackendError ? _humanizeError(e.message) : `Réseau : ${errorText(e)}`;
      }
    }
    if (this.gone) return;
    try {
      this.deps.recordResult(won, this.state.score);
    } catch {
      // the statistics never hold up the end
    }
    this.deps.onEnded({ won, score: this.state.score, paid, error });
  }

  override dispose(): void {
    this.gone = true;
    this.stopTimers();
    super.dispose();
  }

  private fail(text: string): void {
    this.loading = false;
    this.error = text;
    this.notifyListeners();
  }

  /** Plays on from the server's position: its board, its log's length and last time. */
  private takeServerPosition(board: SolitaireState, answer: SessionAnswer): void {
    this.state = board;
    this.log = [];
    this.sent = 0;
    this.logStart = Math.max(0, wholeOr(answer.log_length, 0));
    this.lastTs = Math.max(0, wholeOr(answer.last_ts, 0));
    // The next move's time follows the last one the server holds.
    this.gameStart = this.logStart > 0 ? Date.now() - this.lastTs : null;
  }

  /** A won or lost board ends the game. */
  private judge(): void {
    if (this.state.isWon) {
      void this.end(true);
    } else if (this.state.isLost) {
      this.deps.onLost();
      void this.end(false);
    }
  }

  /** Sends the moves the server does not hold yet, one request at a time. */
  private async flush(): Promise<void> {
    if (this.sending || this.ended || this.gone || this.sessionId === null) return;
    const batch = this.log.slice(this.sent);
    if (batch.length === 0) return;
    this.sending = true;
    let answer: SessionAnswer | null = null;
    let failure: unknown = null;
    try {
      answer = await this.deps.service.playMoves(
        this.sessionId,
        batch.map((m) => m.toJson()),
        this.logStart + this.sent,
      );
    } catch (e) {
      failure = e;
    }
    this.sending = false;
    if (this.ended || this.gone) return;
    if (failure !== null) {
      if (classifyError(failure).retryable) this.scheduleResend();
      else void this.resync();
      return;
    }
    this.sent += batch.length;
    const revealed = Array.isArray(answer?.revealed) ? answer.revealed : [];
    // The move that turned the waiting card up is the log's last (nothing is played while it waits).
    if (this.waitingForCard && this.sent === this.log.length) this.tell(revealed[batch.length - 1]);
    void this.flush();
  }

  private scheduleResend(): void {
    if (this.resendTimer) return;
    this.resendTimer = setTimeout(() => {
      this.resendTimer = null;
      void this.flush();
    }, RESEND_MS);
  }

  /** The turning card, as the server told it. */
  private tell(card: unknown): void {
    let told: PlayingCard;
    try {
      told = PlayingCard.fromJson(card);
    } catch {
      void this.resync();
      return;
    }
    if (!told.isKnown) return void this.resync();
    this.state = checkWinAndLost(this.state.withTurnedCard(told));
    this.notifyListeners();
    this.judge();
    if (this.autoDue && !this.ended) {
      this.autoDue = false;
      this.tryAutoMove();
    }
  }

  /** The server refused the moves: play on from its own position, or end when the session is gone. */
  private async resync(): Promise<void> {
    const active = await this.deps.service.getActiveSession();
    if (this.ended || this.gone) return;
    const board = boardOf(active);
    if (!active || String(active.id) !== this.sessionId || !board) {
      void this.end(false);
      return;
    }
    this.takeServerPosition(board, active);
    this.notifyListeners();
    this.judge();
  }

  private startClock(): void {
    this.clock = setInterval(() => {
      if (this.gone) return;
      this.elapsed++;
      this.notifyListeners();
      if (this.elapsed >= TIME_LIMIT_S && !this.ended) void this.end(false);
    }, 1000);
  }

  private startInactivityTimer(): void {
    if (this.idleTimer) clearInterval(this.idleTimer);
    this.idleTimer = null;
    if (this.ended || this.gone) return;
    this.idleLeft = IDLE_S;
    this.idleTimer = setInterval(() => {
      if (this.gone || this.ended) {
        if (this.idleTimer) clearInterval(this.idleTimer);
        return;
      }
      this.idleLeft--;
      this.notifyListeners();
      if (this.idleLeft < 1) {
        if (this.idleTimer) clearInterval(this.idleTimer);
        this.idleTimer = null;
        this.onInactivityTimeout();
      }
    }, 1000);
  }

  private onInactivityTimeout(): void {
    if (this.ended) return;
    this.autoMoves++;
    if (this.autoMoves >= IDLE_EXPIRIES_TO_END) void this.end(false);
    else if (this.waitingForCard) this.autoDue = true;
    else this.tryAutoMove();
  }

  /** A foundation move (r < 0.35), a waste-to-column move (< 0.65), a turn (< 0.85), else the first of these. */
  private tryAutoMove(): void {
    const s = this.state;
    const turn = {
      state: drawFromStock(s),
      move: new MoveAction(s.stock.length > 0 ? MoveType.drawFromStock : MoveType.recycleStock),
    };
    let foundation: typeof turn | null = null;
    const fromWaste = moveWasteToFoundation(s);
    if (fromWaste) foundation = { state: fromWaste, move: new MoveAction(MoveType.wasteToFoundation) };
    for (let c = 0; !foundation && c < 7; c++) {
      const next = moveTableauToFoundation(s, c);
      if (next)
        foundation = { state: next, move: new MoveAction(MoveType.tableauToFoundation, { source: c }) };
    }
    let column: typeof turn | null = null;
    for (let d = 0; !column && d < 7; d++) {
      const next = moveWasteToTableau(s, d);
      if (next) column = { state: next, move: new MoveAction(MoveType.wasteToTableau, { destination: d }) };
    }
    const r = this.random();
    const pick =
      (r < 0.35 && foundation) || (r < 0.65 && column) || (r < 0.85 && turn) || foundation || column || turn;
    this.act(pick.state, pick.move, true);
  }

  private stopTimers(): void {
    if (this.clock) clearInterval(this.clock);
    if (this.idleTimer) clearInterval(this.idleTimer);
    if (this.resendTimer) clearTimeout(this.resendTimer);
    this.clock = null;
    this.idleTimer = null;
    this.resendTimer = null;
  }
}

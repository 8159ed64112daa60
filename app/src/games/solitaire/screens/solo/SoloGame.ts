// The solo game's state: the session, the 10-minute clock, the 8-second idle countdown with its
// automatic moves, the move log (every move, the automatic ones too: the server replays it), and the
// end, reported once.
import { wholeOr } from '../../../../models/json';
import { ChangeNotifier } from '../../../../platform/state/ChangeNotifier';
import { BackendError } from '../../../../services/NetworkRetry';
import { errorText } from '../../../../utils/debugPrint';
import {
  drawFromStock,
  moveTableauToFoundation,
  moveWasteToFoundation,
  moveWasteToTableau,
} from '../../game/SolitaireLogic';
import { MoveAction, MoveType } from '../../models/MoveAction';
import { SolitaireState } from '../../models/SolitaireState';
import type { SolitaireService } from '../../services/SolitaireService';

export const TIME_LIMIT_S = 600;
export const IDLE_S = 8;
const IDLE_EXPIRIES_TO_END = 4;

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
  /** Called once per game, not awaited. */
  recordResult(won: boolean, score: number): void;
  /** A dead end: the screen shows its snack bar. */
  onLost(): void;
  /** The end is settled: the screen shows its dialog. */
  onEnded(result: EndResult): void;
  /** Draws in [0, 1) for the automatic move's choice. */
  random?: () => number;
}

export class SoloGame extends ChangeNotifier {
  state: SolitaireState = SolitaireState.initial();
  sessionId: string | null = null;
  elapsed = 0;
  idleLeft = IDLE_S;
  autoMoves = 0;
  readonly moveLog: MoveAction[] = [];
  loading = true;
  submitting = false;
  ended = false;
  error: string | null = null;
  /** Grows each time the score rises, so the chip can pulse. */
  scoreRises = 0;

  private gameStart: number | null = null;
  private clock: ReturnType<typeof setInterval> | null = null;
  private idleTimer: ReturnType<typeof setInterval> | null = null;
  private gone = false;
  private readonly random: () => number;

  constructor(private readonly deps: SoloGameDeps) {
    super();
    this.random = deps.random ?? Math.random;
  }

  /** Resumes the open session (its clock goes on from the server's) or stakes a new one. */
  async bootstrap(): Promise<void> {
    try {
      let seed: number | undefined;
      let elapsedMs = 0;
      const active = await this.deps.service.getActiveSession();
      if (this.gone) return;
      if (active && active.id !== undefined && active.id !== null) {
        this.sessionId = String(active.id);
        seed = wholeOr(active.seed, undefined);
        elapsedMs = wholeOr(active.elapsed_ms, 0);
      } else {
        const placed = await this.deps.service.placeBet();
        if (this.gone) return;
        if (!placed || placed.session_id === undefined || placed.session_id === null) {
          this.loading = false;
          this.error = 'Impossible de créer la session';
          this.notifyListeners();
          return;
        }
        this.sessionId = String(placed.session_id);
        seed = wholeOr(placed.seed, undefined);
      }
      this.state = SolitaireState.initial({ seed });
      this.elapsed = Math.min(TIME_LIMIT_S, Math.floor(elapsedMs / 1000));
      this.loading = false;
      this.notifyListeners();
      this.startClock();
      this.startInactivityTimer();
      if (this.elapsed >= TIME_LIMIT_S) void this.end(false);
    } catch (error) {
      if (this.gone) return;
      this.loading = false;
      this.error =
        error instanceof BackendError ? _humanizeError(error.message) : `Erreur réseau : ${errorText(error)}`;
      this.notifyListeners();
    }
  }

  /** A new state from the table (with its log entry) or from an automatic move. */
  act(next: SolitaireState | null, logged?: MoveAction, automatic = false): void {
    if (!next || this.ended || this.loading || this.submitting || this.gone) return;
    if (logged && !automatic) this.autoMoves = 0;
    const before = this.state;
    this.state = next;
    if (logged) {
      const now = Date.now();
      this.gameStart ??= now;
      this.moveLog.push(logged.at(now - this.gameStart));
    }
    this.startInactivityTimer();
    if (next.score > before.score) this.scoreRises++;
    this.notifyListeners();
    if (next.isWon) {
      void this.end(true);
    } else if (next.isLost) {
      this.deps.onLost();
      void this.end(false);
    }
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
          this.moveLog.map((m) => m.toJson()),
          this.state.score,
          this.sessionId,
          won,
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
    if (this.autoMoves < IDLE_EXPIRIES_TO_END) {
      this.tryAutoMove();
    } else {
      void this.end(false);
    }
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
    this.clock = null;
    this.idleTimer = null;
  }
}

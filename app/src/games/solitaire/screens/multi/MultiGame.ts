// The shared table's state on this device: one action per turn, pushed to the server, which plays it on
// the room's own board and owns the face-down cards, scores, turns and the result. The game ends on a
// win, on this device's 600 s clock or when the row turns finished; every device then shows the result
// the server settled.
import { isJsonMap, wholeOr } from '../../../../models/json';
import type { AppLifecycle } from '../../../../platform/lifecycle';
import { ChangeNotifier } from '../../../../platform/state/ChangeNotifier';
import type { MoveAction } from '../../models/MoveAction';
import { type SolitaireRoom, SolitaireRoomPlayer, SolitaireRoomStatus } from '../../models/SolitaireRoom';
import { SolitaireState } from '../../models/SolitaireState';
import type { SolitaireMultiplayerService } from '../../services/SolitaireMultiplayerService';
import { RoomFollower } from './RoomFollower';

export const ROOM_TIME_S = 600;
export const GAME_POLL_MS = 2500;

export interface FinalResult {
  ranking: SolitaireRoomPlayer[];
  winners: string[];
  gain: number;
  title: string;
  isWinner: boolean;
}

/** The next seat after `seat` whose player is still in; the seat itself when nobody else is. */
export function nextTurn(players: readonly SolitaireRoomPlayer[], seat: number): number {
  for (let k = 1; k <= players.length; k++) {
    const next = (seat + k) % players.length;
    if (!players[next].forfeited) return next;
  }
  return seat;
}

/** The dialog's content from a finished row: the server's winners and what it paid this player. */
export function finalResult(room: SolitaireRoom, myId: string): FinalResult {
  const players = room.players;
  const winners = room.result?.winners ?? [];
  const isWinner = winners.includes(myId);
  const byScore = players
    .map((p, seat) => ({ p, seat }))
    .filter(({ p }) => !winners.includes(p.id))
    .sort((a, b) => b.p.score - a.p.score || a.seat - b.seat)
    .map(({ p }) => p);
  const ranking = [...players.filter((p) => winners.includes(p.id)), ...byScore];
  const gain = room.result?.payouts[myId] ?? 0;
  let title: string;
  if (winners.length === 0 || room.result?.cancelled) title = 'Partie annulée';
  else if (isWinner && winners.length === 1)
    title = players.some((p) => p.forfeited) ? 'Victoire par forfait !' : 'Victoire !';
  else if (isWinner) title = gain === room.betAmount ? 'Égalité — mise rendue' : 'Égalité — pot partagé';
  else title = 'Fin de partie';
  return { ranking, winners, gain, title, isWinner };
}

export interface MultiGameDeps {
  service: SolitaireMultiplayerService;
  myId: string;
  lifecycle: AppLifecycle | null;
  refreshWallet(): void;
  onResult(result: FinalResult): void;
}

export class MultiGame extends ChangeNotifier {
  state: SolitaireState;
  players: SolitaireRoomPlayer[];
  currentTurnIndex: number;
  elapsed = 0;
  /** The game is over on this device (a win, the clock, the row, a forfeit). */
  over = false;
  /** The server's result has been shown. */
  resultShown = false;
  pushing = false;
  room: SolitaireRoom;
  private version: number;
  private clock: ReturnType<typeof setInterval> | null = null;
  private readonly follower: RoomFollower;
  private gone = false;
  private forfeited = false;

  constructor(
    initial: SolitaireRoom,
    private readonly deps: MultiGameDeps,
  ) {
    super();
    this.room = initial;
    this.state = readState(initial) ?? SolitaireState.initial();
    this.players = [...initial.players];
    this.currentTurnIndex = initial.currentTurnIndex;
    this.version = initial.version;
    this.follower = new RoomFollower(
      deps.service,
      initial.id,
      GAME_POLL_MS,
      (room) => this.onRoomUpdate(room),
      deps.lifecycle,
      () => this.gone || this.resultShown || this.forfeited,
    );
  }

  /** This player's seat; none (-1) for a user who is not seated, who then never has the turn. */
  get myIndex(): number {
    return this.players.findIndex((p) => p.id === this.deps.myId);
  }

  get isMyTurn(): boolean {
    return this.myIndex >= 0 && this.currentTurnIndex === this.myIndex;
  }

  start(): void {
    this.clock = setInterval(() => {
      if (this.gone) return;
      this.elapsed++;
      this.notifyListeners();
      if (this.elapsed >= ROOM_TIME_S && !this.over) void this.endGame();
    }, 1000);
    this.follower.start();
    if (initialFinished(this.room)) this.onRoomUpdate(this.room);
  }

  onRoomUpdate(room: SolitaireRoom): void {
    if (this.gone || this.resultShown || this.forfeited) return;
    if (room.status === SolitaireRoomStatus.finished) {
      this.room = room;
      this.players = [...room.players];
      this.finish(room);
      return;
    }
    // A read answered before this device's own push landed would bring the old board back.
    if (this.over || this.pushing || room.version < this.version || !room.gameState) return;
    const state = readState(room);
    if (!state) return;
    this.room = room;
    this.state = state;
    this.players = [...room.players];
    this.currentTurnIndex = room.currentTurnIndex;
    this.version = room.version;
    this.notifyListeners();
  }

  /** One action: the state a tap made through the rules, and its move for the server. */
  act(next: SolitaireState | null, move: MoveAction): void {
    if (!next || !this.isMyTurn || this.over || this.pushing || this.players.length === 0) return;
    const gain = next.foundationCount - this.state.foundationCount;
    const me = this.myIndex;
    const players = [...this.players];
    if (gain > 0) players[me] = players[me].copyWith({ score: players[me].score + gain });
    const turn = nextTurn(players, me);
    this.state = next;
    this.players = players;
    this.currentTurnIndex = turn;
    this.notifyListeners();
    void this.pushState(move, next.isWon);
  }

  private async pushState(move: MoveAction, won: boolean): Promise<void> {
    if (this.pushing) return;
    this.pushing = true;
    this.notifyListeners();
    const sent = this.version;
    const answer = await this.deps.service.pushGameState(this.room.id, move, sent);
    this.pushing = false;
    const version = wholeOr(answer?.version, sent + 1);
    // The server's board, with the card the move turned up, unless a newer row came meanwhile.
    if (answer && !this.over && version > this.version && isJsonMap(answer.game_state)) {
      const state = readState({ gameState: answer.game_state });
      if (state) {
        this.state = state;
        this.players = playersOf(answer.game_state, this.players);
        this.currentTurnIndex = wholeOr(answer.game_state.currentTurnIndex, this.currentTurnIndex);
      }
    }
    if (answer) this.version = Math.max(this.version, version);
    this.notifyListeners();
    if (won) void this.endGame();
    // A refused push is undone by the stored row.
    else if (!answer) void this.follower.refetch();
  }

  /** Ends the game on this device and asks the server to settle it; the dialog waits for its result. */
  async endGame(): Promise<void> {
    if (this.over) return;
    this.over = true;
    if (this.clock) clearInterval(this.clock);
    this.notifyListeners();
    await this.deps.service.distributeWinnings(this.room.id, this.players);
    this.deps.refreshWallet();
    await this.follower.refetch();
  }

  /** The confirmed forfeit: no report, no dialog. */
  async forfeit(): Promise<void> {
    this.over = true;
    this.forfeited = true;
    if (this.clock) clearInterval(this.clock);
    await this.deps.service.forfeit(this.room.id);
  }

  override dispose(): void {
    if (this.gone) return;
    this.gone = true;
    if (this.clock) clearInterval(this.clock);
    if (!this.over) void this.deps.service.forfeit(this.room.id);
    this.follower.stop();
    super.dispose();
  }

  private finish(room: SolitaireRoom): void {
    this.over = true;
    this.resultShown = true;
    if (this.clock) clearInterval(this.clock);
    this.deps.refreshWallet();
    this.notifyListeners();
    this.deps.onResult(finalResult(room, this.deps.myId));
  }
}

function initialFinished(room: SolitaireRoom): boolean {
  return room.status === SolitaireRoomStatus.finished;
}

function readState(room: Pick<SolitaireRoom, 'gameState'>): SolitaireState | null {
  if (!room.gameState) return null;
  try {
    return SolitaireState.fromJson(room.gameState);
  } catch {
    return null;
  }
}

/** The seats of a game state document, or the given ones when it holds none that read. */
function playersOf(
  gameState: Record<string, unknown>,
  fallback: SolitaireRoomPlayer[],
): SolitaireRoomPlayer[] {
  if (!Array.isArray(gameState.players)) return fallback;
  try {
    return gameState.players.map(SolitaireRoomPlayer.fromJson);
  } catch {
    return fallback;
  }
}

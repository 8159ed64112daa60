// On each return to the foreground the shell asks four game services whether the user has a game or
// waiting room in progress, and reopens the screen that the answer names.

import { localCheckersSide, type Side } from '../games/checkers/models/checkersSide';
import { debugPrint, errorText } from '../utils/debugPrint';

export { localCheckersSide, type Side };

export type ActiveSession = Record<string, unknown>;

export interface ActiveSessionSource {
  getActiveSession(): Promise<ActiveSession | null>;
}

export interface CheckersSource<Room> extends ActiveSessionSource {
  getRoom(roomId: string): Promise<Room | null>;
}

export interface ResumeEnv<Page, Room> {
  /** True while the shell is still on screen. */
  isMounted(): boolean;
  /** Pushes a page; the promise settles when that page leaves. */
  open(page: Page): Promise<unknown>;
  currentUserId(): string | null;
  cora(): ActiveSessionSource;
  blackjack(): ActiveSessionSource;
  checkers(): CheckersSource<Room>;
  ludo(): ActiveSessionSource;
  coraGameScreenOpen(): boolean;
  checkersGameScreenOpen(): boolean;
  ludoV2GameScreenOpen(): boolean;
  bjGameScreenOpen(): boolean;
  /** Whether a waiting room of this blackjack table is on screen. */
  bjLobbyOpen(roomId: string): boolean;
  roomHost(room: Room): { hostId: string | null; hostColor: string | null };
  pages: {
    coraGame(gameId: string): Page;
    coraLobby(roomId: string): Page;
    bjGame(gameId: string): Page;
    bjLobby(roomId: string): Page;
    checkersGame(room: Room, side: Side): Page;
    checkersLobby(room: Room): Page;
    ludoGame(gameId: string): Page;
  };
}

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

type Game = 'cora' | 'blackjack' | 'checkers' | 'ludo';

export class ResumeChecks<Page, Room> {
  private readonly running: Record<Game, boolean> = {
    cora: false,
    blackjack: false,
    checkers: false,
    ludo: false,
  };
  constructor(private readonly env: ResumeEnv<Page, Room>) {}

  /** Starts the four checks in their order; none is awaited. */
  runAll(): void {
    void this.checkActiveCoraSession();
    void this.checkActiveBlackjackSession();
    void this.checkActiveCheckersSession();
    void this.checkActiveLudoV2Session();
  }

  private async guarded(game: Game, body: () => Promise<void>): Promise<void> {
    if (this.running[game]) return;
    this.running[game] = true;
    try {
      await body();
    } catch (error) {
      debugPrint(`[SHELL] resume check ${game}: ${errorText(error)}`);
    } finally {
      this.running[game] = false;
    }
  }

  private open(page: Page): Promise<unknown> {
    return this.env.open(page).catch(() => undefined);
  }

  checkActiveCoraSession(): Promise<void> {
    return this.guarded('cora', async () => {
      const session = await this.env.cora().getActiveSession();
      if (!this.env.isMounted() || !session) return;
      const gameId = text(session.game_id);
      const roomId = text(session.room_id);
      if (session.type === 'game' && gameId !== null) {
        if (this.env.coraGameScreenOpen()) return;
        void this.open(this.env.pages.coraGame(gameId));
      } else if (session.type === 'room' && roomId !== null) {
        void this.open(this.env.pages.coraLobby(roomId));
      }
    });
  }

  checkActiveBlackjackSession(): Promise<void> {
    return this.guarded('blackjack', async () => {
      const session = await this.env.blackjack().getActiveSession();
      if (!this.env.isMounted() || !session) return;
      const gameId = text(session.game_id);
      const roomId = text(session.room_id);
      if (session.type === 'game' && gameId !== null) {
        if (this.env.bjGameScreenOpen()) return;
        void this.open(this.env.pages.bjGame(gameId));
      } else if (session.type === 'room' && roomId !== null) {
        if (this.env.bjLobbyOpen(roomId)) return;
        void this.open(this.env.pages.bjLobby(roomId));
      }
    });
  }

  checkActiveCheckersSession(): Promise<void> {
    return this.guarded('checkers', async () => {
      const service = this.env.checkers();
      const session = await service.getActiveSession();
      if (!this.env.isMounted() || !session) return;
      const roomId = text(session.room_id);
      if (roomId === null) return;
      const room = await service.getRoom(roomId);
      if (!this.env.isMounted() || room === null) return;
      if (session.type === 'game') {
        if (this.env.checkersGameScreenOpen()) return;
        const { hostId, hostColor } = this.env.roomHost(room);
        const side = localCheckersSide(this.env.currentUserId(), hostId, hostColor);
        void this.open(this.env.pages.checkersGame(room, side));
      } else if (session.type === 'room') {
        void this.open(this.env.pages.checkersLobby(room));
      }
    });
  }

  checkActiveLudoV2Session(): Promise<void> {
    return this.guarded('ludo', async () => {
      const session = await this.env.ludo().getActiveSession();
      if (!this.env.isMounted() || !session) return;
      const gameId = text(session.game_id);
      if (session.type !== 'game' || gameId === null) return;
      if (this.env.ludoV2GameScreenOpen()) return;
      void this.open(this.env.pages.ludoGame(gameId));
    });
  }
}

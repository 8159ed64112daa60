// The controller of a table screen on stand-in sources, channels and dialogs, for its tests.

import type { RealtimeChannel } from '@supabase/supabase-js';
import { vi } from 'vitest';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { RoomGameController, type RoomGameOptions } from './RoomGameController';

export interface Game {
  round: number;
  finished: boolean;
}

export const game = (round: number, finished = false): Game => ({ round, finished });

export function setup(
  overrides: Partial<RoomGameOptions<Game>> = {},
  first: Game | null = game(1),
  isOnScreen?: () => boolean,
) {
  // Set only when `subscribeGame` runs, after the first read; `update` or `fail` called earlier
  // throws.
  let onUpdate!: (g: Game) => void;
  let onFailure!: () => void;
  let lifecycle: ((s: AppLifecycleState) => void) | null = null;
  const channel = {} as RealtimeChannel;
  const dialogs: { close: ReturnType<typeof vi.fn>; quit: () => void; dismiss: () => void; game: Game }[] =
    [];
  const source = {
    getGame: vi.fn(async (_id: string): Promise<Game | null> => first),
    subscribeGame: vi.fn((_id: string, update: (g: Game) => void, failure: () => void) => {
      onUpdate = update;
      onFailure = failure;
      return channel;
    }),
    unsubscribe: vi.fn(),
    autoContinue: vi.fn(async (_id: string, _finished: Game) => 'continue'),
  };
  const env = {
    refreshWallet: vi.fn(),
    pauseLive: vi.fn(),
    resumeLive: vi.fn(),
    closeScreen: vi.fn(),
    currentUserId: () => 'me',
    lifecycle: {
      listen: (l: (s: AppLifecycleState) => void) => {
        lifecycle = l;
        // Run by the controller's disposal, after which `resume` reaches no listener.
        return () => {
          lifecycle = null;
        };
      },
    },
    isOnScreen,
  };
  const controller = new RoomGameController<Game>({
    gameId: 'g1',
    source,
    env,
    isFinished: (g) => g.finished,
    // Once round 1 has had its dialog, another finished row of round 1 opens none, but a finished
    // round 2 does.
    roundOf: (g) => g.round,
    resultDelayMs: 2000,
    openResult: (g, quit) => {
      let settle!: () => void;
      const closed = new Promise<void>((r) => {
        settle = r;
      });
      const close = vi.fn(() => settle());
      // `dismiss` settles `closed` without a `close` call, so a test can tell a dialog closed by
      // itself from one the controller closed.
      dialogs.push({ close, quit, dismiss: () => settle(), game: g });
      return { close, closed };
    },
    ...overrides,
  });
  return {
    controller,
    source,
    env,
    dialogs,
    channel,
    update: (g: Game) => onUpdate(g),
    fail: () => onFailure(),
    resume: () => lifecycle?.('resumed'),
  };
}

export async function started(t: ReturnType<typeof setup>) {
  t.controller.start();
  // Advancing by zero still runs pending promises, so the first read settles and the channel is
  // subscribed; fake timers must already be on.
  await vi.advanceTimersByTimeAsync(0);
  return t;
}

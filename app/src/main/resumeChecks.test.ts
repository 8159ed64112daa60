import { describe, expect, it } from 'vitest';
import { type ActiveSession, localCheckersSide, ResumeChecks, type ResumeEnv } from './resumeChecks';

interface Room {
  id: string;
  host_id: string;
  host_color: string;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function env(
  answers: Partial<Record<'cora' | 'bj' | 'checkers' | 'ludo', ActiveSession | null>>,
  room?: Room,
  gate?: Promise<void>,
) {
  const opened: string[] = [];
  const closers: Array<() => void> = [];
  const calls = { cora: 0, bj: 0, checkers: 0, ludo: 0 };
  const flags = { cora: false, checkers: false, ludo: false, bj: false, bjLobbies: new Set<string>() };
  const state = { mounted: true, userId: 'me' as string | null };
  const source = (name: keyof typeof calls) => () => ({
    getActiveSession: async () => {
      calls[name]++;
      await gate;
      return answers[name] ?? null;
    },
  });
  const e: ResumeEnv<string, Room> = {
    isMounted: () => state.mounted,
    open: (page) => {
      opened.push(page);
      return new Promise((resolve) => closers.push(() => resolve(undefined)));
    },
    currentUserId: () => state.userId,
    cora: source('cora'),
    blackjack: source('bj'),
    checkers: () => ({ ...source('checkers')(), getRoom: async () => room ?? null }),
    ludo: source('ludo'),
    coraGameScreenOpen: () => flags.cora,
    checkersGameScreenOpen: () => flags.checkers,
    ludoV2GameScreenOpen: () => flags.ludo,
    bjGameScreenOpen: () => flags.bj,
    bjLobbyOpen: (roomId) => flags.bjLobbies.has(roomId),
    roomHost: (r) => ({ hostId: r.host_id, hostColor: r.host_color }),
    pages: {
      coraGame: (id) => `CoraGame:${id}`,
      coraLobby: (id) => `CoraLobby:${id}`,
      bjGame: (id) => `BJGame:${id}`,
      bjLobby: (id) => `BJLobby:${id}`,
      checkersGame: (r, side) => `CheckersGame:${r.id}:${side}`,
      checkersLobby: (r) => `CheckersLobby:${r.id}`,
      ludoGame: (id) => `LudoGame:${id}`,
    },
  };
  return { checks: new ResumeChecks(e), opened, closers, calls, flags, state };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('resume checks', () => {
  it('opens the screen each answer names', async () => {
    const { checks, opened } = env(
      {
        cora: { type: 'game', game_id: 'c1' },
        bj: { type: 'room', room_id: 'b1' },
        checkers: { type: 'room', room_id: 'k1' },
        ludo: { type: 'game', game_id: 'l1' },
      },
      { id: 'k1', host_id: 'me', host_color: 'red' },
    );
    checks.runAll();
    await flush();
    expect(opened.sort()).toEqual(['BJLobby:b1', 'CheckersLobby:k1', 'CoraGame:c1', 'LudoGame:l1']);
  });

  it('opens nothing for a game whose screen is already open, a Ludo room, or answers without their ids', async () => {
    const { checks, opened, flags } = env(
      {
        cora: { type: 'game', game_id: 'c1' },
        bj: { type: 'game' },
        checkers: { type: 'game', room_id: 'k1' },
        ludo: { type: 'room', room_id: 'l1', game_id: 'l1' },
      },
      { id: 'k1', host_id: 'me', host_color: 'red' },
    );
    flags.cora = true;
    flags.checkers = true;
    checks.runAll();
    await flush();
    expect(opened).toEqual([]);
  });

  it('a second resume while the first checks still run starts no second check of any game', async () => {
    const gate = deferred<void>();
    const { checks, calls } = env({}, undefined, gate.promise);
    checks.runAll();
    checks.runAll();
    expect(calls).toEqual({ cora: 1, bj: 1, checkers: 1, ludo: 1 });
    gate.resolve();
    await flush();
    checks.runAll();
    expect(calls).toEqual({ cora: 2, bj: 2, checkers: 2, ludo: 2 });
  });

  it('nothing opens when the shell has left the screen before the answer came', async () => {
    const { checks, opened, state } = env({
      cora: { type: 'room', room_id: 'r' },
      ludo: { type: 'game', game_id: 'g' },
    });
    checks.runAll();
    state.mounted = false;
    await flush();
    expect(opened).toEqual([]);
  });

  it('blackjack: no second table while one is open, no second lobby of a room whose lobby is open', async () => {
    const table = env({ bj: { type: 'game', game_id: 'b7' } });
    table.flags.bj = true;
    await table.checks.checkActiveBlackjackSession();
    expect(table.opened).toEqual([]);
    table.flags.bj = false;
    await table.checks.checkActiveBlackjackSession();
    expect(table.opened).toEqual(['BJGame:b7']);

    const lobby = env({ bj: { type: 'room', room_id: 'r1' } });
    lobby.flags.bjLobbies.add('r1');
    await lobby.checks.checkActiveBlackjackSession();
    expect(lobby.opened).toEqual([]);
    lobby.flags.bjLobbies.clear();
    await lobby.checks.checkActiveBlackjackSession();
    expect(lobby.opened).toEqual(['BJLobby:r1']);
  });

  it.each([
    ['me', 'red', 'red'],
    ['me', 'black', 'black'],
    ['guest', 'red', 'black'],
    ['guest', 'black', 'red'],
  ])('checkers: user %s in a room whose host colour is %s plays %s', async (user, hostColor, side) => {
    expect(localCheckersSide(user, 'me', hostColor)).toBe(side);
    const { checks, opened, state } = env(
      { checkers: { type: 'game', room_id: 'k1' } },
      { id: 'k1', host_id: 'me', host_color: hostColor },
    );
    state.userId = user;
    await checks.checkActiveCheckersSession();
    expect(opened).toEqual([`CheckersGame:k1:${side}`]);
  });
});

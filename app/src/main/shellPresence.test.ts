import { describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../platform/lifecycle';
import { BroadcastStream } from '../utils/BroadcastStream';
import { startShellNetwork } from './shellPresence';

function setup(opts: { state?: 'resumed' | 'paused'; listed?: number; signedIn?: boolean } = {}) {
  const lifecycle = new FakeLifecycle(opts.state ?? 'resumed');
  const online = new BroadcastStream<boolean>();
  const users = new Set<(id: string | null) => void>();
  const presence: boolean[] = [];
  const matches = {
    matches: Array.from({ length: opts.listed ?? 0 }),
    loadMatches: vi.fn(async () => {}),
    refreshMatches: vi.fn(async () => {}),
  };
  const probed = { lastConnectivityResult: false, lastConnectivityCheck: new Date() as Date | null };
  const favorites = { loadFavorites: vi.fn(async () => {}) };
  const stop = startShellNetwork({
    lifecycle,
    connectivity: { online },
    signedIn: () => opts.signedIn ?? true,
    onUserChanged: (listener) => {
      users.add(listener);
      return () => users.delete(listener);
    },
    setPresence: (value) => presence.push(value),
    matches,
    footballClients: () => [probed, null, 'not a client'],
    favorites: () => favorites,
  });
  const signIn = (id: string | null) => {
    for (const listener of users) listener(id);
  };
  return { lifecycle, online, presence, matches, probed, favorites, stop, signIn, users };
}

describe('shell presence and the return online', () => {
  it('marks the user online from the first screen and for each account signed in while in front', () => {
    const { presence, signIn, lifecycle } = setup();
    expect(presence).toEqual([true]);
    signIn('u2');
    signIn(null);
    expect(presence).toEqual([true, true]);
    lifecycle.moveTo('paused');
    signIn('u3');
    expect(presence).toEqual([true, true]);
  });

  it('a shell opening in the background sends nothing until the return', () => {
    expect(setup({ state: 'paused' }).presence).toEqual([]);
  });

  it("before start-up's sign-in has ended, the presence waits for the user", () => {
    const { presence, signIn } = setup({ signedIn: false });
    expect(presence).toEqual([]);
    signIn('anon');
    expect(presence).toEqual([true]);
  });

  it.each([
    ['an empty list loads', 0, 'loadMatches'],
    ['a shown list polls now', 3, 'refreshMatches'],
  ] as const)(
    'back online: %s, the probe is asked again and the presence sent again',
    (_, listed, called) => {
      const { online, presence, matches, probed } = setup({ listed });
      online.emit(false);
      expect(presence).toEqual([true]);
      expect(probed.lastConnectivityCheck).not.toBeNull();
      online.emit(true);
      expect(matches[called]).toHaveBeenCalledTimes(1);
      expect(matches.loadMatches.mock.calls.length + matches.refreshMatches.mock.calls.length).toBe(1);
      expect(probed.lastConnectivityCheck).toBeNull();
      expect(presence).toEqual([true, true]);
    },
  );

  it('stops following once the shell is gone', () => {
    const { online, stop, users, matches } = setup();
    stop();
    online.emit(true);
    expect(users.size).toBe(0);
    expect(matches.refreshMatches).not.toHaveBeenCalled();
  });
});

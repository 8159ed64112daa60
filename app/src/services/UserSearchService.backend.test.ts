// @vitest-environment node
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../../backend/src/testing';
import { SupabaseService } from './SupabaseService';
import { UserSearchService } from './UserSearchService';

/**
 * Checks UserSearchService on a test backend filled with six players whose names and XP are chosen
 * to tell right answers from near misses. `player` creates a signed-in user with a profile, and
 * `signedOut` gives a client whose requests can be counted. The data is shared and the top list is
 * compared exactly, so the relation tests, which add Alice and Bob, have to stay after the player
 * tests.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
}, 60_000);
afterAll(async () => {
  await b?.close();
});

async function player(username: string, xp = 0): Promise<TestUser> {
  const u = await b.anonUser();
  const { error } = await u.client.from('user_profiles').insert({ id: u.user.id, username, coins: 1000 });
  expect(error).toBeNull();
  // XP is written by direct SQL after the profile exists; 0 skips this and leaves the column's
  // default.
  if (xp) await b.db.query('update public.user_profiles set xp = $2 where id = $1', [u.user.id, xp]);
  await SupabaseService.attach(u.client);
  return u;
}

/** A signed-out client that counts its requests. */
function signedOut() {
  const fetch = vi.fn(b.fetch);
  const client = createClient(b.url, b.anonKey, {
    global: { fetch },
    realtime: { transport: b.transport as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  return { client, fetch };
}

let me: TestUser;
// Needs the backend from the first hook, so the two must run in order. labMoi has by far the
// highest XP and also contains "ab", so a missing exclusion would show in both the top list and
// the search.
beforeAll(async () => {
  me = await player('labMoi', 900_000);
  await player('lab_7', 300);
  await player('ABC', 200);
  await player('a%b', 100);
  await player('axb', 50);
  await player('Zed', 10);
});

const names = (rows: Record<string, unknown>[]) => rows.map((r) => r.username);

describe('players', () => {
  it('the top players are ordered by XP and never hold the signed-in user', async () => {
    const service = new UserSearchService(me.client);
    const top = await service.topPlayers();
    expect(names(top)).toEqual(['lab_7', 'ABC', 'a%b', 'axb', 'Zed']);
    expect(Object.keys(top[0]).sort()).toEqual(['avatar_url', 'coins', 'id', 'total_wins', 'username', 'xp']);
    const { client } = signedOut();
    // Without a session there is no id to exclude, so labMoi is listed too.
    expect(names(await new UserSearchService(client).topPlayers())).toContain('labMoi');
  });

  // Queries are trimmed, ignore case and match literally: as a wildcard, the % in a%b would also
  // find axb. The backend reads * as a wildcard, so the service filters those rows again and a*b
  // finds nothing.
  it.each([
    ['  ab ', ['lab_7', 'ABC']],
    ['a%b', ['a%b']],
    ['B_7', ['lab_7']],
    ['a*b', []],
    ['z', ['Zed']],
  ])('a search for %j finds %j', async (query, found) => {
    const rows = await new UserSearchService(me.client).searchByUsername(query);
    // The search asks for no order, so both sides are sorted.
    expect(names(rows).sort()).toEqual([...found].sort());
  });

  it('a blank search sends nothing', async () => {
    const { client, fetch } = signedOut();
    expect(await new UserSearchService(client).searchByUsername('   ')).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a profile by id, and nothing for an id without one', async () => {
    const service = new UserSearchService(me.client);
    expect((await service.getProfileById(me.user.id))?.username).toBe('labMoi');
    expect(await service.getProfileById('00000000-0000-4000-8000-000000000000')).toBeNull();
    // An unknown UUID simply has no row, whereas this malformed id makes the query fail; the
    // service logs that and also answers null.
    expect(await service.getProfileById('pas-un-id')).toBeNull();
  });
});

describe('relations', () => {
  it('say none, sent, received, then friends on both sides', async () => {
    const [alice, bob] = await Promise.all([player('Alice'), player('Bob')]);
    const fromAlice = new UserSearchService(alice.client);
    const fromBob = new UserSearchService(bob.client);
    expect(await fromAlice.relationWith(bob.user.id)).toBe('none');

    const { data } = await alice.client
      .from('friend_requests')
      .insert({ from_id: alice.user.id, to_id: bob.user.id, status: 'pending' })
      .select('id')
      .single();
    expect(await fromAlice.relationWith(bob.user.id)).toBe('request_sent');
    // It is the same row seen from the other end: Bob's lookup as sender finds nothing, then the
    // one as receiver does.
    expect(await fromBob.relationWith(alice.user.id)).toBe('request_received');

    expect((await bob.client.rpc('accept_friend_request', { p_request_id: data?.id })).error).toBeNull();
    // Each side looks for a friendship with itself as `user_id`, so accepting must make both
    // directions readable.
    expect(await fromAlice.relationWith(bob.user.id)).toBe('friends');
    expect(await fromBob.relationWith(alice.user.id)).toBe('friends');
  });

  it('signed out: none, without a request', async () => {
    const { client, fetch } = signedOut();
    expect(await new UserSearchService(client).relationWith(me.user.id)).toBe('none');
    expect(fetch).not.toHaveBeenCalled();
  });
});

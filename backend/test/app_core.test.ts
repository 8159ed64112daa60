/*
 * Runs the backend's access rules end to end: real clients sign in, write and call procedures, and
 * the tests then check both the error returned and what was stored. One backend serves the whole
 * run, so rows outlive the test that made them, and most tests create fresh users to stay
 * independent. The private message tests are the exception: they share four users and two
 * conversations made once beforehand. Direct database queries are used to see the stored row
 * itself, or to set up data that clients may not write.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { Inbox, subscribed } from './realtime-helpers.js';

let b: TestBackend;
beforeAll(async () => {
  // 4 is the lowest cost bcrypt accepts, which keeps password hashing quick in tests.
  b = await startTestBackend({ config: { env: { AUTH_BCRYPT_COST: '4' } } });
});
afterAll(async () => {
  // b is still undefined if the start failed; the optional call keeps that first error from being
  // followed by a second one here.
  await b?.close();
});

/**
 * Reads the stored row over the backend's own database connection, not through a user's client, so
 * a check does not depend on what that user may see. Gives undefined when there is no row.
 */
async function profileOf(id: string): Promise<Record<string, unknown> | undefined> {
  const { rows } = await b.db.query<Record<string, unknown>>(
    'select * from public.user_profiles where id = $1',
    [id],
  );
  return rows[0];
}

/**
 * Makes a user who already has a profile. Later tests rely on these exact values, 'Joueur' and
 * 1000 coins, to show that a row did not change.
 */
async function withProfile(): Promise<TestUser> {
  const u = await b.anonUser();
  const { error } = await u.client
    .from('user_profiles')
    .insert({ id: u.user.id, username: 'Joueur', coins: 1000 });
  expect(error).toBeNull();
  return u;
}

describe('profile rows', () => {
  it('a client creates its own row with the starting balance and no games', async () => {
    const u = await b.anonUser();
    const { data, error } = await u.client
      .from('user_profiles')
      .insert({ id: u.user.id, username: `Joueur${u.user.id.slice(0, 4)}`, coins: 1000 })
      .select()
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      coins: 1000,
      games_played: 0,
      games_won: 0,
      role: 'user',
      is_online: false,
    });
  });

  // The last three cases keep the accepted balance of 1000, so their refusal must come from the
  // other fields.
  it.each([
    ['a made-up balance', { coins: 1_000_000 }],
    ['a zero balance plus games', { coins: 1000, games_played: 40, games_won: 40 }],
    ['an admin role', { coins: 1000, role: 'admin' }],
    ['an online flag', { coins: 1000, is_online: true }],
  ])('creating a row with %s is refused', async (_label, values) => {
    const u = await b.anonUser();
    const { error } = await u.client.from('user_profiles').insert({ id: u.user.id, ...values });
    // 42501 is PostgreSQL's insufficient_privilege, also raised when a row security policy rejects
    // a new row.
    expect(error?.code).toBe('42501');
    expect(await profileOf(u.user.id)).toBeUndefined();
  });

  it('a client cannot create the row of another user', async () => {
    const victim = await b.anonUser();
    const cheat = await b.anonUser();
    // The balance is the permitted one, which leaves the foreign id as the reason for the refusal.
    const { error } = await cheat.client.from('user_profiles').insert({ id: victim.user.id, coins: 1000 });
    expect(error).not.toBeNull();
    expect(await profileOf(victim.user.id)).toBeUndefined();
  });

  it('an update of its own row keeps the balance, game counts, role and presence', async () => {
    const u = await withProfile();
    const { error } = await u.client
      .from('user_profiles')
      .update({
        username: 'Nouveau',
        coins: 999_999,
        games_played: 50,
        games_won: 50,
        role: 'admin',
        is_online: true,
      })
      .eq('id', u.user.id);
    // The update is not refused as a whole: the new username is saved, while the protected columns
    // silently keep their old values. A client therefore gets no error for trying to change them.
    expect(error).toBeNull();
    expect(await profileOf(u.user.id)).toMatchObject({
      username: 'Nouveau',
      coins: 1000,
      games_played: 0,
      games_won: 0,
      role: 'user',
      is_online: false,
    });
  });

  it('a username stays within 64 characters', async () => {
    const u = await withProfile();
    const { error } = await u.client
      .from('user_profiles')
      .update({ username: 'x'.repeat(65) })
      .eq('id', u.user.id);
    // 23514 is PostgreSQL's check_violation; 65 characters is the first length past the limit.
    expect(error?.code).toBe('23514');
  });

  it('an upsert over its existing row cannot raise the balance', async () => {
    const u = await withProfile();
    // The upsert's own result is not checked, because only the stored balance matters here.
    await u.client
      .from('user_profiles')
      .upsert({ id: u.user.id, username: 'Riche', coins: 5_000_000, games_played: 0, games_won: 0 });
    expect((await profileOf(u.user.id))?.coins).toBe(1000);
  });

  it("another user's row is left untouched", async () => {
    const victim = await withProfile();
    const cheat = await withProfile();
    // select() makes the update return the rows it touched. Rows the caller may not update are
    // filtered out without an error, so the proof is the empty list together with the unchanged
    // row.
    const { data } = await cheat.client
      .from('user_profiles')
      .update({ username: 'pwned', coins: 0 })
      .eq('id', victim.user.id)
      .select();
    expect(data).toEqual([]);
    expect(await profileOf(victim.user.id)).toMatchObject({ username: 'Joueur', coins: 1000 });
  });

  it('every user reads profiles; presence changes only through its procedure', async () => {
    const u = await withProfile();
    const other = await b.anonUser();
    const { data } = await other.client.from('user_profiles').select('id, coins').eq('id', u.user.id);
    // Another user's balance is readable too, so coins are not private.
    expect(data).toEqual([{ id: u.user.id, coins: 1000 }]);
    expect((await u.client.rpc('update_user_presence', { p_online: true })).error).toBeNull();
    expect((await profileOf(u.user.id))?.is_online).toBe(true);
  });
});

describe('private messages', () => {
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  let dave: TestUser;
  let aliceBob: string;
  let carolDave: string;

  // Opens the conversation as its first participant and returns its id, failing at once if the
  // insert is refused.
  async function conversation(a: TestUser, other: TestUser): Promise<string> {
    const { data, error } = await a.client
      .from('conversations')
      .insert({ user1_id: a.user.id, user2_id: other.user.id })
      .select('id')
      .single();
    expect(error).toBeNull();
    return (data as { id: string }).id;
  }

  beforeAll(async () => {
    [alice, bob, carol, dave] = await Promise.all([b.newUser(), b.newUser(), b.newUser(), b.newUser()]);
    aliceBob = await conversation(alice, bob);
    // Gives Carol a conversation of her own, which the realtime test needs to send her a message
    // she is allowed to see.
    carolDave = await conversation(carol, dave);
  });

  it('a message is read only by the two people of its conversation', async () => {
    const sent = await alice.client
      .from('private_messages')
      .insert({ conversation_id: aliceBob, from_user_id: alice.user.id, content: 'salut' })
      .select('id')
      .single();
    expect(sent.error).toBeNull();
    const read = async (u: TestUser) =>
      (await u.client.from('private_messages').select('content').eq('conversation_id', aliceBob)).data;
    expect(await read(bob)).toEqual([{ content: 'salut' }]);
    // A reader outside the conversation gets an empty list, not an error.
    expect(await read(carol)).toEqual([]);
  });

  it('a message cannot be sent as someone else or into a stranger conversation', async () => {
    // Alice does belong to this conversation, so only the false sender can cause the refusal. The
    // next insert turns this round: Carol uses her own id, but in a conversation she is not part
    // of.
    const asBob = await alice.client
      .from('private_messages')
      .insert({ conversation_id: aliceBob, from_user_id: bob.user.id, content: 'faux' });
    expect(asBob.error).not.toBeNull();
    const intruder = await carol.client
      .from('private_messages')
      .insert({ conversation_id: aliceBob, from_user_id: carol.user.id, content: 'intrus' });
    expect(intruder.error).not.toBeNull();
    const stranger = await carol.client.from('conversations').select('id').eq('id', aliceBob);
    expect(stranger.data).toEqual([]);
  });

  it('a second conversation of the same pair is refused', async () => {
    // The pair is given in reverse order, Bob then Alice, while the existing row has Alice then
    // Bob. The unique violation (23505) shows that the order of the two people does not matter.
    const { error } = await bob.client
      .from('conversations')
      .insert({ user1_id: bob.user.id, user2_id: alice.user.id });
    expect(error?.code).toBe('23505');
  });

  it('the realtime feed of inserts reaches the participants only', async () => {
    // The subscription has no filter on a conversation, so what each inbox receives is decided by
    // the backend alone.
    const feed = (c: SupabaseClient, inbox: Inbox) =>
      c
        .channel(`feed-${Math.random()}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'private_messages' }, (p) =>
          inbox.push(p.new as Record<string, unknown>),
        );
    const bobInbox = new Inbox();
    const carolInbox = new Inbox();
    // Both feeds must be live before the first insert, because a change made earlier might not be
    // delivered.
    await subscribed(feed(bob.client, bobInbox));
    await subscribed(feed(carol.client, carolInbox));

    // Alice's message has to be sent before Dave's. Absence cannot be waited for directly, so
    // Dave's later message serves as the marker that Carol's feed has caught up.
    await alice.client
      .from('private_messages')
      .insert({ conversation_id: aliceBob, from_user_id: alice.user.id, content: 'pour bob' });
    await dave.client
      .from('private_messages')
      .insert({ conversation_id: carolDave, from_user_id: dave.user.id, content: 'pour carol' });

    expect((await bobInbox.waitFor()).content).toBe('pour bob');
    // Carol's own message comes after Alice's: by then Alice's would have reached her too.
    await carolInbox.waitFor((m) => m.content === 'pour carol');
    expect(carolInbox.items.map((m) => m.content)).toEqual(['pour carol']);
  });
});

describe('procedures act for the caller only', () => {
  // A new user has no game in progress, and each of these procedures must then answer null without
  // an error.
  it.each(['bj_get_active', 'cora_get_active', 'checkers_get_active', 'ludo_v2_get_active'])(
    '%s answers nothing',
    async (fn) => {
      const u = await b.anonUser();
      const { data, error } = await u.client.rpc(fn);
      expect(error).toBeNull();
      expect(data).toBeNull();
    },
  );

  it('a caller without a session can call none of them', async () => {
    // This client never signs in, so its calls carry no user.
    const anon = b.client();
    for (const [fn, args] of [
      ['bj_get_active', {}],
      ['register_push_token', { p_token: 't', p_platform: 'android' }],
      ['log_network_event', { p_label: 'x', p_retries: 1, p_outcome: 'failed', p_err: null }],
      ['update_user_presence', { p_online: true }],
    ] as const) {
      expect((await anon.rpc(fn, args)).error).not.toBeNull();
    }
  });

  it('a push token belongs to whoever registered it last', async () => {
    const first = await b.anonUser();
    const second = await b.newUser();
    // A random token keeps this test apart from other rows in the shared database.
    const token = `tok-${Math.random()}`;
    expect(
      (await first.client.rpc('register_push_token', { p_token: token, p_platform: 'android' })).error,
    ).toBeNull();
    expect((await first.client.from('push_tokens').select('token')).data).toEqual([{ token }]);
    await second.client.rpc('register_push_token', { p_token: token, p_platform: 'android' });
    expect((await first.client.from('push_tokens').select('token')).data).toEqual([]);
    // Exactly one row remains, now under the second user: registering again moves the token
    // instead of adding a copy, so the first user no longer holds it.
    const { rows } = await b.db.query('select user_id from public.push_tokens where token = $1', [token]);
    expect(rows).toEqual([{ user_id: second.user.id }]);
  });

  it('announcement read marks are the caller own, once each', async () => {
    // Inserted directly, since clients may not publish announcements. The id is read as text and
    // passed on in that form as p_id.
    const {
      rows: [{ id }],
    } = await b.db.query<{ id: string }>(
      "insert into public.app_announcements (title, body) values ('Info', 'Bienvenue') returning id::text",
    );
    const reader = await b.anonUser();
    const other = await b.anonUser();
    expect((await reader.client.rpc('mark_announcement_read', { p_id: id })).error).toBeNull();
    // Marking the same announcement again succeeds but leaves a single read mark.
    expect((await reader.client.rpc('mark_announcement_read', { p_id: id })).error).toBeNull();
    const mine = await reader.client.from('announcement_reads').select('announcement_id');
    expect(mine.data).toHaveLength(1);
    expect((await other.client.from('announcement_reads').select('announcement_id')).data).toEqual([]);
    // p_id is free text, so a value that is not an id must be refused with 22023, PostgreSQL's
    // invalid_parameter_value.
    expect((await reader.client.rpc('mark_announcement_read', { p_id: '1 or 1=1' })).error?.code).toBe(
      '22023',
    );
  });

  it('network events are recorded for the caller, cut to size', async () => {
    const u = await b.anonUser();
    const other = await b.anonUser();
    const { error } = await u.client.rpc('log_network_event', {
      p_label: 'getProfile',
      p_retries: 3,
      p_outcome: 'recovered',
      p_err: 'x'.repeat(500),
    });
    expect(error).toBeNull();
    const { data } = await u.client.from('network_events').select('user_id, label, retries, outcome, err');
    // The error text was sent with 500 characters and is stored with its first 300: an overlong
    // text is shortened, not refused.
    expect(data).toEqual([
      { user_id: u.user.id, label: 'getProfile', retries: 3, outcome: 'recovered', err: 'x'.repeat(300) },
    ]);
    expect((await other.client.from('network_events').select('id')).data).toEqual([]);
    // An unknown outcome is refused, in contrast to the overlong text above.
    const bad = await u.client.rpc('log_network_event', {
      p_label: 'x',
      p_retries: 1,
      p_outcome: 'bogus',
      p_err: null,
    });
    expect(bad.error?.code).toBe('22023');
  });
});

describe('shared rows', () => {
  it('favourites are private to their owner', async () => {
    const u = await b.anonUser();
    const other = await b.anonUser();
    await u.client.from('user_favorites').upsert({ user_id: u.user.id, team_id: 65 });
    // Repeating the same favourite must leave one row, which the next check confirms.
    await u.client.from('user_favorites').upsert({ user_id: u.user.id, team_id: 65 });
    expect((await u.client.from('user_favorites').select('team_id')).data).toEqual([{ team_id: 65 }]);
    expect((await other.client.from('user_favorites').select('team_id')).data).toEqual([]);
    // Team 1 is not yet among the owner's favourites, so the refusal cannot come from a duplicate
    // key; it comes from writing under another user's id.
    const forged = await other.client.from('user_favorites').insert({ user_id: u.user.id, team_id: 1 });
    expect(forged.error).not.toBeNull();
  });

  it('clients cannot publish announcements', async () => {
    const u = await b.newUser();
    const { error } = await u.client.from('app_announcements').insert({ title: 'Gratuit', body: '1M FCFA' });
    expect(error).not.toBeNull();
  });
});

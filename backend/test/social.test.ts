/*
 * Exercises friend requests, friendships, profile progression, leaderboards and profile creation
 * against one test backend, started once and closed after the last test. Tests make their own
 * users, so rows left by earlier tests belong to other ids. Players act through their own client,
 * and the tests then read b.db directly when a check must not depend on what a player may see.
 * Refusals come back as an error and a status in the answer, not as an exception, so a call whose
 * answer is not inspected can fail silently.
 */
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  // If the backend failed to start, b is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await b?.close();
});

/**
 * Signs up an anonymous user and inserts the profile through that user's own client. Several
 * players of one test may share the default name, so tests tell them apart by id.
 */
async function player(name = 'Joueur', coins = 1000): Promise<TestUser> {
  const u = await b.anonUser();
  // The insert answers with an error instead of throwing; checking it here makes a broken setup
  // fail at once and not in a later assertion.
  const { error } = await u.client.from('user_profiles').insert({ id: u.user.id, username: name, coins });
  expect(error).toBeNull();
  return u;
}

/**
 * Sends a request that is expected to succeed and returns its id. Tests that expect a refusal
 * insert directly, because this helper fails on any error.
 */
async function send(from: TestUser, to: TestUser): Promise<string> {
  const { data, error } = await from.client
    .from('friend_requests')
    .insert({ from_id: from.user.id, to_id: to.user.id, status: 'pending' })
    .select('id')
    .single();
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

/**
 * Reads the list as the user sees it. The embed names the foreign key of friend_id, so the joined
 * profile is the friend's and not the user's own.
 */
async function friendsOf(u: TestUser): Promise<unknown[]> {
  const { data, error } = await u.client
    .from('friendships')
    .select('friend_id, user_profiles!friendships_friend_id_fkey(username, xp)')
    .eq('user_id', u.user.id)
    .eq('status', 'accepted');
  expect(error).toBeNull();
  return data ?? [];
}

/**
 * Reads past the players' access, so it gives the stored status even after a refused call;
 * undefined means that no such request exists.
 */
async function statusOf(requestId: string): Promise<string | undefined> {
  const { rows } = await b.db.query<{ status: string }>(
    'select status from public.friend_requests where id = $1',
    [requestId],
  );
  return rows[0]?.status;
}

/**
 * Counts the rows that have any of these users on either side. A friendship is stored once in each
 * direction, so two friends give 2, and a row between two listed users still counts once.
 */
async function friendshipRows(...users: TestUser[]): Promise<number> {
  const ids = users.map((u) => u.user.id);
  const { rows } = await b.db.query<{ n: number }>(
    'select count(*)::int as n from public.friendships where user_id = any($1) or friend_id = any($1)',
    [ids],
  );
  return rows[0].n;
}

describe('friend requests', () => {
  it('a request is seen by its sender and its addressee only', async () => {
    const [alice, bob, carol] = await Promise.all([player('Alice'), player('Bob'), player('Carol')]);
    const id = await send(alice, bob);
    // There is no filter on purpose: the answer is exactly what the user may read. An outsider
    // gets an empty list, not an error.
    const read = async (u: TestUser) => (await u.client.from('friend_requests').select('id')).data;
    expect(await read(alice)).toEqual([{ id }]);
    expect(await read(bob)).toEqual([{ id }]);
    expect(await read(carol)).toEqual([]);
  });

  // Each case builds the row from the two players, and the first of them is the one whose client
  // sends it. Only the sender, the addressee or the status is wrong, so the refusal comes from
  // that value.
  it.each([
    ['as someone else', (me: TestUser, other: TestUser) => ({ from_id: other.user.id, to_id: me.user.id })],
    [
      'already accepted',
      (me: TestUser, other: TestUser) => ({ from_id: me.user.id, to_id: other.user.id, status: 'accepted' }),
    ],
    ['to oneself', (me: TestUser) => ({ from_id: me.user.id, to_id: me.user.id })],
  ])('a request sent %s is refused', async (_label, row) => {
    const [me, other] = await Promise.all([player(), player()]);
    const { error } = await me.client.from('friend_requests').insert(row(me, other));
    expect(error).not.toBeNull();
  });

  it('is sent once: again, back the other way, or to a friend, it is refused with 409 and says why', async () => {
    const [alice, bob, carol] = await Promise.all([player(), player(), player()]);
    await send(alice, bob);
    const again = await alice.client
      .from('friend_requests')
      .insert({ from_id: alice.user.id, to_id: bob.user.id });
    // The pair already has a pending request, and the message depends on its direction: the sender
    // is told it was already sent, the addressee that the other player has already asked.
    expect(again.status).toBe(409);
    expect(again.error?.message).toBe("Demande d'ami déjà envoyée");
    const back = await bob.client
      .from('friend_requests')
      .insert({ from_id: bob.user.id, to_id: alice.user.id });
    expect(back.status).toBe(409);
    expect(back.error?.message).toBe('Ce joueur vous a déjà envoyé une demande');

    // The inner send finishes first, since its id is the argument of the call. The answer is not
    // checked here, but without an accepted request the loop below would not get the message about
    // being friends already.
    await carol.client.rpc('accept_friend_request', { p_request_id: await send(bob, carol) });
    for (const [from, to] of [
      [bob, carol],
      [carol, bob],
    ]) {
      const r = await from.client
        .from('friend_requests')
        .insert({ from_id: from.user.id, to_id: to.user.id });
      expect(r.status).toBe(409);
      expect(r.error?.message).toBe('Vous êtes déjà amis');
    }
    // Bob may read the requests he sent and those he received. The accepted one to Carol is
    // filtered out, so a single row from Alice shows that none of the refused inserts left
    // anything behind.
    const { data } = await bob.client.from('friend_requests').select('from_id').eq('status', 'pending');
    expect(data).toEqual([{ from_id: alice.user.id }]);
  });

  it('sent twice at once leaves one pending request', async () => {
    const [alice, bob] = await Promise.all([player(), player()]);
    const row = { from_id: alice.user.id, to_id: bob.user.id };
    // Two inserts go the same way and one comes back the other way, all in flight together. Any of
    // them may arrive first, so the checks count one success and two conflicts without naming the
    // winner.
    const answers = await Promise.all([
      alice.client.from('friend_requests').insert(row),
      alice.client.from('friend_requests').insert(row),
      bob.client.from('friend_requests').insert({ from_id: bob.user.id, to_id: alice.user.id }),
    ]);
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(2);
  });

  it('may be sent again once declined', async () => {
    const [alice, bob] = await Promise.all([player(), player()]);
    await bob.client.rpc('decline_friend_request', { p_request_id: await send(alice, bob) });
    // The helper expects no error, so this call is itself the assertion. Had the decline not taken
    // effect, the pending request would make it fail with 409.
    await send(alice, bob);
  });
});

describe('accepting a request', () => {
  it("makes each user appear in the other one's list", async () => {
    const [alice, bob] = await Promise.all([player('Alice'), player('Bob')]);
    const id = await send(alice, bob);
    expect((await bob.client.rpc('accept_friend_request', { p_request_id: id })).error).toBeNull();
    expect(await statusOf(id)).toBe('accepted');
    // One accept by Bob has to write both directions, so both lists are read, each through its
    // owner's client. The XP is 0 because a new profile starts there.
    expect(await friendsOf(bob)).toEqual([
      { friend_id: alice.user.id, user_profiles: { username: 'Alice', xp: 0 } },
    ]);
    expect(await friendsOf(alice)).toEqual([
      { friend_id: bob.user.id, user_profiles: { username: 'Bob', xp: 0 } },
    ]);
  });

  it('is refused to the sender and to a stranger, and changes nothing', async () => {
    const [alice, bob, carol] = await Promise.all([player(), player(), player()]);
    const id = await send(alice, bob);
    // someone else's request is as good as missing: not found
    for (const u of [alice, carol]) {
      const accepted = await u.client.rpc('accept_friend_request', { p_request_id: id });
      // Alice can read this request and Carol cannot, yet both get the same answer, so the reply
      // does not tell a stranger whether the id exists.
      expect([accepted.status, accepted.error?.code]).toEqual([404, 'P0002']);
      const declined = await u.client.rpc('decline_friend_request', { p_request_id: id });
      expect([declined.status, declined.error?.code]).toEqual([404, 'P0002']);
    }
    // Four refused calls have run by now; the stored rows are read directly to prove that none of
    // them had a partial effect.
    expect(await statusOf(id)).toBe('pending');
    expect(await friendshipRows(alice, bob, carol)).toBe(0);
  });

  it("cannot read the addressee's request through the internal lookup", async () => {
    const [alice, bob] = await Promise.all([player(), player()]);
    const id = await send(alice, bob);
    // Bob is the real addressee and is still refused: 42501 is PostgreSQL's code for insufficient
    // privilege, so players may not call this function at all, whatever the id.
    const { data, error } = await bob.client.rpc('friend_request_for_addressee', { p_request_id: id });
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });

  it('cannot be faked by writing the tables directly', async () => {
    const [alice, bob] = await Promise.all([player(), player()]);
    const id = await send(alice, bob);
    const upd = await alice.client
      .from('friend_requests')
      .update({ status: 'accepted' })
      .eq('id', id)
      .select();
    // A forbidden update may answer with an error and null data, or with no matching rows. Both
    // count as refused here, and the stored status read below settles it.
    expect(upd.data ?? []).toEqual([]);
    const own = await bob.client.from('friend_requests').update({ status: 'accepted' }).eq('id', id).select();
    expect(own.data ?? []).toEqual([]);
    const ins = await alice.client
      .from('friendships')
      .insert({ user_id: alice.user.id, friend_id: bob.user.id, status: 'accepted' });
    expect(ins.error).not.toBeNull();
    expect(await statusOf(id)).toBe('pending');
    expect(await friendshipRows(alice, bob)).toBe(0);
  });

  it('twice, or twice at once, leaves one friendship each way', async () => {
    const [alice, bob] = await Promise.all([player(), player()]);
    const id = await send(alice, bob);
    // Both accepts start before either has answered, so they can overlap on the server. Neither
    // may fail, and a third one after them succeeds too: accepting is repeatable for the
    // addressee.
    const answers = await Promise.all([
      bob.client.rpc('accept_friend_request', { p_request_id: id }),
      bob.client.rpc('accept_friend_request', { p_request_id: id }),
    ]);
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    expect((await bob.client.rpc('accept_friend_request', { p_request_id: id })).error).toBeNull();
    // One row for each direction; a repeated accept that inserted again would give 4 or more.
    expect(await friendshipRows(alice, bob)).toBe(2);
  });

  it('fails as a whole when a side cannot be written', async () => {
    // The sender has no profile row: the friendship towards them cannot exist, so nothing is written.
    const bob = await player();
    const ghost = await b.anonUser();
    // Sending needs no profile row, so the request exists and the failure only appears when it is
    // accepted.
    const id = await send(ghost, bob);
    const { error, status } = await bob.client.rpc('accept_friend_request', { p_request_id: id });
    expect([status, error?.code, error?.message]).toEqual([404, 'P0002', 'Profil du joueur introuvable']);
    // The request must stay pending: marked accepted without its friendship rows, it would record
    // a friendship that neither list shows.
    expect(await statusOf(id)).toBe('pending');
    expect(await friendshipRows(bob)).toBe(0);
  });

  // Malformed text is told apart from a well-formed id that matches no request: 400 with 22023,
  // PostgreSQL's invalid parameter value, against 404 with P0002, its no data found.
  it.each([
    ['not-a-uuid', 400, '22023'],
    ['00000000-0000-0000-0000-000000000000', 404, 'P0002'],
  ])('an unknown request id %s is refused with %d', async (requestId, want, code) => {
    const bob = await player();
    const { error, status } = await bob.client.rpc('accept_friend_request', { p_request_id: requestId });
    expect([status, error?.code]).toEqual([want, code]);
  });

  it('is refused without a session', async () => {
    const [alice, bob] = await Promise.all([player(), player()]);
    const id = await send(alice, bob);
    // b.client() carries no signed-in user. Just the presence of an error is required, and the
    // status read below confirms that the request was left alone.
    expect((await b.client().rpc('accept_friend_request', { p_request_id: id })).error).not.toBeNull();
    expect((await b.client().rpc('decline_friend_request', { p_request_id: id })).error).not.toBeNull();
    expect(await statusOf(id)).toBe('pending');
  });
});

describe('declining a request', () => {
  it('by the addressee marks it declined and makes no friends; it cannot be accepted afterwards', async () => {
    const [alice, bob] = await Promise.all([player(), player()]);
    const id = await send(alice, bob);
    expect((await bob.client.rpc('decline_friend_request', { p_request_id: id })).error).toBeNull();
    // A second decline is accepted quietly, like a second accept. Only switching to the opposite
    // answer fails, with P0001, the code PL/pgSQL gives a raised exception by default.
    expect((await bob.client.rpc('decline_friend_request', { p_request_id: id })).error).toBeNull();
    expect(await statusOf(id)).toBe('declined');
    expect((await bob.client.rpc('accept_friend_request', { p_request_id: id })).error?.code).toBe('P0001');
    expect(await friendshipRows(alice, bob)).toBe(0);
  });

  it('an accepted request is not declined afterwards', async () => {
    const [alice, bob] = await Promise.all([player(), player()]);
    const id = await send(alice, bob);
    await bob.client.rpc('accept_friend_request', { p_request_id: id });
    // The same rule in the other direction: the first answer is final, and the status read below
    // must still be the accepted one.
    expect((await bob.client.rpc('decline_friend_request', { p_request_id: id })).error?.code).toBe('P0001');
    expect(await statusOf(id)).toBe('accepted');
  });
});

describe('progression on the profile row', () => {
  async function row(id: string) {
    const { rows } = await b.db.query<{ xp: number; rank: string; total_wins: number }>(
      'select xp, rank, total_wins from public.user_profiles where id = $1',
      [id],
    );
    return rows[0];
  }

  // Returns the query without checking it. The request is sent when the result is awaited, so a
  // caller that forgets the await changes nothing.
  const update = (u: TestUser, values: Record<string, unknown>) =>
    u.client.from('user_profiles').update(values).eq('id', u.user.id);
  // Counts results directly in the database, which a player's client may not do. Each game gets a
  // fresh random reference, so equal results in a row remain separate games.
  const recordGames = async (u: TestUser, ...results: string[]) => {
    for (const r of results) {
      await b.db.query("select public.count_game_result($1, 'checkers', gen_random_uuid()::text, $2)", [
        u.user.id,
        r,
      ]);
    }
  };

  it('a client copy cannot top the board: XP and wins rise only as far as the games the server counted', async () => {
    const u = await player();
    // An excessive claim is not an error: the update succeeds and the values are cut to what was
    // counted, here nothing. 2 ** 31 - 1 is the largest value of a PostgreSQL integer.
    expect((await update(u, { xp: 2 ** 31 - 1, rank: 'Maître', total_wins: 2 ** 31 - 1 })).error).toBeNull();
    expect(await row(u.user.id)).toEqual({ xp: 0, rank: 'Bronze', total_wins: 0 });

    // two wins and a loss: at most 30 + 30 + 10 XP and 2 wins
    await recordGames(u, 'win', 'loss', 'win');
    await update(u, { xp: 5000, rank: 'Platine', total_wins: 9 });
    expect(await row(u.user.id)).toEqual({ xp: 70, rank: 'Bronze', total_wins: 2 });
  });

  it("the house's record of staked rounds counts too: a stake is at most a win, a payout one win", async () => {
    const u = await player();
    // The two stakes use different references, so they are two rounds. At 30 XP each they allow 60
    // XP, and the single payout allows one win, far below the claim of 90 000 XP and 40 wins.
    await b.db.query("select public.game_stake($1, 100, 'mines', 'mines:stake', $2)", [u.user.id, u.user.id]);
    await b.db.query("select public.game_stake($1, 100, 'mines', 'mines:stake', $2)", [
      u.user.id,
      `${u.user.id}:2`,
    ]);
    await b.db.query("select public.game_payout($1, 250, 'mines', 'mines:payout', $2)", [
      u.user.id,
      u.user.id,
    ]);
    await update(u, { xp: 90_000, total_wins: 40 });
    expect(await row(u.user.id)).toEqual({ xp: 60, rank: 'Bronze', total_wins: 1 });
    // another player's rounds raise nothing for this one
    const other = await player();
    await update(other, { xp: 90_000, total_wins: 40 });
    expect(await row(other.user.id)).toEqual({ xp: 0, rank: 'Bronze', total_wins: 0 });
  });

  it('a client copy never lowers the XP, the rank or the wins', async () => {
    const u = await player();
    // Twenty wins allow 20 x 30 = 600 XP and 20 wins. The claims of 550 and 580 stay under that
    // limit, so only the rule against lowering values is at work.
    await recordGames(u, ...Array<string>(20).fill('win'));
    await update(u, { xp: 550, rank: 'Argent', total_wins: 12 });
    await update(u, { xp: 30, rank: 'Bronze', total_wins: 1 });
    expect(await row(u.user.id)).toEqual({ xp: 550, rank: 'Argent', total_wins: 12 });
    // The columns are judged one by one: the XP rises from 550 to 580, while the lower rank and
    // the 11 wins in the same update are ignored.
    await update(u, { xp: 580, rank: 'Bronze', total_wins: 11 });
    expect(await row(u.user.id)).toEqual({ xp: 580, rank: 'Argent', total_wins: 12 });
  });

  it('a new row starts from nothing, whatever the client sends', async () => {
    const u = await b.anonUser();
    const { error } = await u.client
      .from('user_profiles')
      .insert({ id: u.user.id, username: 'Triche', coins: 1000, xp: 99_999, rank: 'Maître', total_wins: 50 });
    expect(error).toBeNull();
    expect(await row(u.user.id)).toEqual({ xp: 0, rank: 'Bronze', total_wins: 0 });
  });

  it('a client cannot count games for itself', async () => {
    const u = await player();
    // This is the function recordGames calls through the database, with the same kind of
    // arguments, so the refusal is due to who is calling.
    const { error } = await u.client.rpc('count_game_result', {
      p_user_id: u.user.id,
      p_game_type: 'checkers',
      p_game_ref: 'mine',
      p_outcome: 'win',
    });
    expect(error).not.toBeNull();
    // The error alone would not prove that nothing was written, so the stored counter is read as
    // well.
    const { rows } = await b.db.query<{ games_played: number }>(
      'select games_played from public.user_profiles where id = $1',
      [u.user.id],
    );
    expect(rows[0].games_played).toBe(0);
  });

  it('the server may still correct them', async () => {
    const u = await player();
    await u.client
      .from('user_profiles')
      .update({ xp: 900, rank: 'Argent', total_wins: 5 })
      .eq('id', u.user.id);
    await b
      .serviceClient()
      .from('user_profiles')
      .update({ xp: 0, rank: 'Bronze', total_wins: 0 })
      .eq('id', u.user.id);
    expect(await row(u.user.id)).toEqual({ xp: 0, rank: 'Bronze', total_wins: 0 });
  });
});

describe('leaderboards', () => {
  it('every player reads the ranking columns of others, best XP first, banned players left out of the hub', async () => {
    // The reader has no profile row: reading the rankings takes a session but no profile.
    const [top, banned, reader] = await Promise.all([player('Top'), player('Banni'), b.anonUser()]);
    // Written directly, because a player's own claim would be cut to the counted games. The values
    // are far above any XP the other tests leave, so these two hold the first places in the shared
    // table.
    await b.db.query(
      "update public.user_profiles set xp = 999999, rank = 'Maître', total_wins = 3 where id = $1",
      [top.user.id],
    );
    await b.db.query("update public.user_profiles set xp = 999998, role = 'banned' where id = $1", [
      banned.user.id,
    ]);

    const board = await reader.client
      .from('user_profiles')
      .select('id, username, coins, xp, total_wins')
      .order('xp', { ascending: false })
      .limit(50);
    expect(board.error).toBeNull();
    // This query has no role filter, so the banned player is still listed, in second place.
    expect(board.data?.slice(0, 2)).toEqual([
      { id: top.user.id, username: 'Top', coins: 1000, xp: 999_999, total_wins: 3 },
      { id: banned.user.id, username: 'Banni', coins: 1000, xp: 999_998, total_wins: 0 },
    ]);

    const hub = await reader.client
      .from('user_profiles')
      .select('id, username, avatar_url, xp, total_wins, coins, rank, is_online')
      .neq('role', 'banned')
      .order('xp', { ascending: false })
      .limit(10);
    expect(hub.error).toBeNull();
    expect(hub.data?.[0]).toEqual({
      id: top.user.id,
      username: 'Top',
      avatar_url: null,
      xp: 999_999,
      total_wins: 3,
      coins: 1000,
      rank: 'Maître',
      is_online: false,
    });
    // With the second best XP this player would fit easily within the limit of 10, so the absence
    // comes from the role filter.
    expect(hub.data?.some((r) => r.id === banned.user.id)).toBe(false);
  });

  it("a player's friends, requests and challenges stay private", async () => {
    const [alice, bob, carol] = await Promise.all([player(), player(), player()]);
    const id = await send(alice, bob);
    await bob.client.rpc('accept_friend_request', { p_request_id: id });
    await b.db.query(
      'insert into public.ludo_challenges (from_user, to_user, bet_amount, status) values ($1, $2, 200, $3)',
      [alice.user.id, bob.user.id, 'completed'],
    );
    // All three tables hold rows between Alice and Bob by now, so an empty answer for Carol means
    // hidden rows, not empty tables.
    for (const table of ['friendships', 'friend_requests', 'ludo_challenges']) {
      expect((await carol.client.from(table).select('*')).data).toEqual([]);
    }
    const mine = await bob.client
      .from('ludo_challenges')
      .select('id, bet_amount, status, created_at, from_user, to_user')
      .or(`from_user.eq.${bob.user.id},to_user.eq.${bob.user.id}`)
      .order('created_at', { ascending: false })
      .limit(50);
    expect(mine.data).toMatchObject([{ bet_amount: 200, status: 'completed', from_user: alice.user.id }]);
    // Bob can read the challenge above, but a client cannot create one, not even in its own name;
    // that is why the test inserted it through b.db.
    const forged = await alice.client
      .from('ludo_challenges')
      .insert({ from_user: alice.user.id, to_user: bob.user.id, bet_amount: 100 });
    expect(forged.error).not.toBeNull();
  });
});

describe('creation by the old profile service', () => {
  it('is admitted with 500 FCFA once; a later creation changes neither the balance nor the name', async () => {
    const u = await b.anonUser();
    const row = { id: u.user.id, username: `Player_${u.user.id.slice(0, 6)}`, coins: 500 };
    expect((await u.client.from('user_profiles').upsert(row, { onConflict: 'id' })).error).toBeNull();
    // Moves the balance away from the starting 500, so that a later creation that reset it would
    // show.
    await b.db.query('update public.user_profiles set coins = 1800 where id = $1', [u.user.id]);
    // With ignoreDuplicates an existing row is skipped, so this creation has no effect on the name
    // or on the balance.
    await u.client.from('user_profiles').upsert(row, { onConflict: 'id', ignoreDuplicates: true });
    const { rows } = await b.db.query('select username, coins from public.user_profiles where id = $1', [
      u.user.id,
    ]);
    expect(rows[0]).toEqual({ username: row.username, coins: 1800 });
    // Even a plain upsert over the row keeps the balance.
    await u.client.from('user_profiles').upsert({ ...row, username: 'Autre' }, { onConflict: 'id' });
    // Without ignoreDuplicates the upsert updates the existing row, and it carried coins: 500.
    // Only the balance is checked, since the name may change this way.
    const after = await b.db.query('select coins from public.user_profiles where id = $1', [u.user.id]);
    expect(after.rows[0]).toEqual({ coins: 1800 });
  });
});

// Multiplayer solitaire rooms on the server, tried as cheating clients: the room's money fields, seats
// and code are the server's, a stake seats a player once, and a waiting room gives every stake back.
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { expectMoneyConserved } from './money.js';
import { coinsOf, player } from './players.js';
import { Inbox, subscribed } from './realtime-helpers.js';
import { disclosed } from './solitaire-fixture.js';
import { rpc, solitaireRooms } from './solitaire-multi-fixture.js';

/**
 * Shared by all the tests below. They keep apart by making new players with 1000 coins each, so an
 * expected balance can be worked out from that test's own stakes.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
// The money check sits here and not in a test, so it runs after the last room whatever the order
// of the tests. It is skipped when the backend never started.
afterAll(async () => {
  // After every room of this file, balances and the house hold what came in.
  if (b) await expectMoneyConserved(b.db);
  await b?.close();
});

/**
 * The arrow delays reading b until a helper is called; at this point beforeAll has not run yet.
 */
const { row, insertRoom, openRoom, join, boardOf, startedRoom } = solitaireRooms(() => b);

describe('opening a room', () => {
  it("the insert keeps only the choices: seats, pot, status, code and board are the server's", async () => {
    const host = await player(b, 1000);
    // An empty board with the host already seated at 999 points: if it were stored, both the deal
    // and the score would be the client's.
    const forged = {
      tableau: [[], [], [], [], [], [], []],
      stock: [],
      waste: [],
      foundations: [[], [], [], []],
      players: [{ id: host.user.id, score: 999 }],
      currentTurnIndex: 0,
    };
    // Apart from is_private, which is a real choice of the host, these fields belong to the server
    // and must come back with its own values.
    const { data, error } = await insertRoom(host, {
      pot: 99_999,
      current_players: 4,
      status: 'playing',
      private_code: 'AAAAAA',
      is_private: true,
      game_state: forged,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ pot: 0, current_players: 0, status: 'waiting', is_private: true });
    // Six characters, without I, O, 0 and 1, which are easily mistaken for one another when a code
    // is read out or typed.
    expect(data.private_code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    // The insert seats nobody, not even the host. The seat comes with the stake further down.
    expect(data.game_state.players).toEqual([]);
    expect(data.game_state.tableau.map((c: unknown[]) => c.length)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The row shows the seven top cards; the server keeps all 52.
    expect(disclosed(data.game_state).size).toBe(7);
    // The same seed gives the same deal, so a client that knew it could work out every hidden
    // card. The row therefore shows 0.
    expect(data.game_state.seed).toBe(0);
    const board = await boardOf(data.id);
    // The tableau holds 1 + 2 + ... + 7 = 28 cards and the stock 24. Cards are compared as text
    // because a Set would count two equal card objects as two.
    expect(new Set([...board.tableau.flat(), ...board.stock].map(String)).size).toBe(52);
    await rpc(host.client, 'solitaire_multi_place_bet', { p_room_id: data.id, p_amount: 100 });
    expect(await row(data.id)).toMatchObject({ pot: 100, current_players: 1, status: 'waiting' });
    // The name is not the 'Hote' that insertRoom sent as host_username, so the seat does not take
    // the client's word for it.
    expect((await row(data.id)).game_state.players).toEqual([
      { id: host.user.id, username: 'Joueur', score: 0 },
    ]);
    expect(await coinsOf(b, host.user.id)).toBe(900);
  });

  it.each([
    ['a stake outside 50/100/200/500', { bet_amount: 300 }],
    ['a negative stake', { bet_amount: -100 }],
    ['five seats', { max_players: 5 }],
  ])('%s is refused', async (_, fields) => {
    const host = await player(b, 1000);
    // The refusal comes at the insert itself, before any stake, so there is no room left behind to
    // clean up.
    expect((await insertRoom(host, fields)).error).not.toBeNull();
  });

  it("nobody opens a room in another user's name, nor writes the row afterwards", async () => {
    const host = await player(b, 1000);
    const other = await player(b, 1000);
    const { data: theirs } = await insertRoom(other, { host_id: host.user.id });
    // The insert goes through, but under the caller's own id: the host_id sent is overwritten and
    // not refused.
    expect(theirs.host_id).toBe(other.user.id);
    const id = await openRoom(host);
    // The result of the update is not looked at, because a write that row security filters out can
    // come back without an error. The stored row is what counts.
    await host.client.from('solitaire_rooms').update({ pot: 5000, status: 'finished' }).eq('id', id);
    expect(await row(id)).toMatchObject({ pot: 100, status: 'waiting' });
  });

  it('a host whose stake is refused can remove the empty row; a staked room cannot be deleted', async () => {
    const poor = await player(b, 1000);
    // Spending 950 of the 1000 coins leaves 50, too little for the room's stake of 100.
    await b.db.query(
      "select public.game_stake($1, 950, 'solitaire', 'test_spend', gen_random_uuid()::text)",
      [poor.user.id],
    );
    const { data } = await insertRoom(poor);
    expect(
      (await rpc(poor.client, 'solitaire_multi_place_bet', { p_room_id: data.id, p_amount: 100 })).error
        ?.message,
    ).toContain('INSUFFICIENT_FUNDS');
    await poor.client.from('solitaire_rooms').delete().eq('id', data.id);
    // row gives back the first row found, so undefined means that the room is gone.
    expect(await row(data.id)).toBeUndefined();
    const host = await player(b, 1000);
    const id = await openRoom(host);
    // This room holds the host's 100 coins, and deleting the row would leave that stake without
    // its room.
    await host.client.from('solitaire_rooms').delete().eq('id', id);
    expect(await row(id)).toBeDefined();
  });
});

describe('who sees which room', () => {
  it('a private room and its code are hidden from strangers, yet its code finds it and joins', async () => {
    const host = await player(b, 1000);
    const stranger = await player(b, 1000);
    const id = await openRoom(host, { is_private: true });
    // A public room opened alongside shows that the stranger's list works, so the private one's
    // absence means something.
    const publicId = await openRoom(await player(b, 1000));
    const list = await stranger.client
      .from('solitaire_rooms')
      .select('id, private_code')
      .eq('status', 'waiting');
    expect(list.data?.map((r) => r.id)).toContain(publicId);
    expect(list.data?.map((r) => r.id)).not.toContain(id);
    expect(list.data?.filter((r) => r.private_code !== null)).toEqual([]);
    // Asking for the room by its id must give nothing either, or hiding it from the list would be
    // pointless.
    expect((await stranger.client.from('solitaire_rooms').select('id').eq('id', id)).data).toEqual([]);
    expect(
      (await rpc(stranger.client, 'solitaire_multi_room_by_code', { p_code: 'ZZZZZZ' })).data,
    ).toBeNull();
    const code = (await row(id)).private_code as string;
    // The code is sent in lower case with a space on each side, as a person might type it, and
    // must still match.
    const found = await rpc(stranger.client, 'solitaire_multi_room_by_code', {
      p_code: ` ${code.toLowerCase()} `,
    });
    expect(found.data?.id).toBe(id);
    expect((await join(stranger, id)).error).toBeNull();
    // Having taken a seat, the same user can now read the row and its code, which the select by id
    // did not return before.
    const seen = await stranger.client.from('solitaire_rooms').select('private_code').eq('id', id).single();
    expect(seen.data?.private_code).toBe(code);
  });

  it('a room whose host has not staked is not listed', async () => {
    const host = await player(b, 1000);
    const { data } = await insertRoom(host);
    const other = await player(b, 1000);
    // Without the host's stake the room has no player in it, and a guest could not join it anyway.
    expect((await other.client.from('solitaire_rooms').select('id').eq('id', data.id)).data).toEqual([]);
  });

  it("the public list's channel tells a stranger of public rooms only, never a private room or its code", async () => {
    const stranger = await player(b, 1000);
    const inbox = new Inbox<{ new: { id?: string; private_code?: string | null } }>();
    await subscribed(
      stranger.client
        .channel('solitaire-rooms-public')
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'solitaire_rooms' },
          inbox.push as never,
        ),
    );
    // The private room is opened first on purpose: once the event of the public one has arrived,
    // one for the private room should have shown up as well.
    const secret = await openRoom(await player(b, 1000), { is_private: true });
    const open = await openRoom(await player(b, 1000));
    await inbox.waitFor((e) => e.new.id === open);
    // An event counts against the channel if it names the private room or carries any code at all.
    expect(inbox.items.filter((e) => e.new.id === secret || e.new.private_code)).toEqual([]);
  });
});

describe('joining', () => {
  it('a stake seats the player; the room starts when full, seat 0 to play', async () => {
    // The stake differs from the usual 100 to show that the pot and the balances follow the room:
    // 2 × 200 = 400, and 1000 - 200 = 800.
    const { host, guest, id } = await startedRoom(200);
    const r = await row(id);
    expect(r).toMatchObject({ status: 'playing', pot: 400, current_players: 2 });
    expect(r.game_state.players.map((p) => p.id)).toEqual([host.user.id, guest.user.id]);
    expect(r.game_state.currentTurnIndex).toBe(0);
    expect(await coinsOf(b, guest.user.id)).toBe(800);
  });

  it.each([
    ["a stake of another amount than the room's", 50, 'INVALID_BET'],
    ['a negative stake', -100, 'INVALID_BET'],
  ])('%s takes nothing', async (_, amount, message) => {
    const host = await player(b, 1000);
    const guest = await player(b, 1000);
    const id = await openRoom(host);
    // 50 is a stake that rooms may have, just not this one, which asks for 100. join stops at the
    // refused stake, so the error is the stake's and not the seat's.
    expect((await join(guest, id, amount)).error?.message).toContain(message);
    expect(await coinsOf(b, guest.user.id)).toBe(1000);
  });

  it('nobody is seated twice, a full room takes no stake, and a guest cannot come before the host', async () => {
    const host = await player(b, 1000);
    const guest = await player(b, 1000);
    // Three seats keep the room waiting after the first guest. With two it would have started, and
    // the second try would not be refused for being seated.
    const id = await openRoom(host, { max_players: 3 });
    expect((await join(guest, id)).error).toBeNull();
    expect((await join(guest, id)).error?.message).toContain('ALREADY_SEATED');
    expect((await join(host, id)).error?.message).toContain('ALREADY_SEATED');
    expect(await coinsOf(b, guest.user.id)).toBe(900);
    const third = await player(b, 1000);
    // The third player fills the room, which starts it; that is why the late one meets
    // ROOM_NOT_WAITING.
    expect((await join(third, id)).error).toBeNull();
    const late = await player(b, 1000);
    expect((await join(late, id)).error?.message).toContain('ROOM_NOT_WAITING');
    expect(await coinsOf(b, late.user.id)).toBe(1000);
    const early = await player(b, 1000);
    // Inserted but not staked by its host, so the room is not open to guests yet.
    const { data } = await insertRoom(await player(b, 1000));
    expect((await join(early, data.id)).error?.message).toContain('ROOM_NOT_OPEN');
  });

  it('two players racing for the last seat: one is seated, the other pays nothing', async () => {
    const host = await player(b, 1000);
    const id = await openRoom(host);
    const [a, c] = [await player(b, 1000), await player(b, 1000)];
    // Each join is a stake and then a seat. The loser has to be stopped at the stake, or coins
    // would leave without a seat to show for them.
    const results = await Promise.all([join(a, id), join(c, id)]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    // Who wins the race is open, so the two balances are added: 900 + 1000, whichever way round.
    expect((await coinsOf(b, a.user.id)) + (await coinsOf(b, c.user.id))).toBe(1900);
    expect(await row(id)).toMatchObject({ current_players: 2, pot: 200 });
  });

  it('the same player staking twice at once is seated once', async () => {
    const host = await player(b, 1000);
    // Four seats leave room for a second seat, so a full room cannot be what stops the double
    // stake.
    const id = await openRoom(host, { max_players: 4 });
    const guest = await player(b, 1000);
    // The answers are left aside, as either call may be the one refused. What matters is one stake
    // taken and one seat beside the host's.
    await Promise.all([join(guest, id), join(guest, id)]);
    expect(await coinsOf(b, guest.user.id)).toBe(900);
    expect((await row(id)).game_state.players).toHaveLength(2);
  });
});

describe('a creation sent again', () => {
  it('a host stakes one waiting room at a time: the second stake is refused and takes nothing', async () => {
    const host = await player(b, 1000);
    const first = await openRoom(host);
    // A second row may be inserted freely; it is the stake on it that is refused.
    const { data } = await insertRoom(host);
    // Called on the client directly because the rpc helper drops the HTTP status, which is checked
    // here.
    const again = await host.client.rpc('solitaire_multi_place_bet', { p_room_id: data.id, p_amount: 100 });
    expect([again.status, again.error?.message]).toEqual([409, 'ROOM_ALREADY_OPEN']);
    expect(await coinsOf(b, host.user.id)).toBe(900);
    const mine = await host.client
      .from('solitaire_rooms')
      .select('id')
      .eq('host_id', host.user.id)
      .gt('current_players', 0);
    expect(mine.data?.map((r) => r.id)).toEqual([first]);
    // Once the first room has started, another may be opened.
    await join(await player(b, 1000), first);
    // The same row that was refused above now takes its stake: the guest filled the first room, so
    // it is no longer waiting.
    expect(
      (await rpc(host.client, 'solitaire_multi_place_bet', { p_room_id: data.id, p_amount: 100 })).error,
    ).toBeNull();
  });
});

describe('leaving a waiting room', () => {
  it('a guest gets the stake back and the seat goes; the host cancels and everyone is refunded', async () => {
    const host = await player(b, 1000);
    const id = await openRoom(host, { max_players: 4 });
    const [g1, g2] = [await player(b, 1000), await player(b, 1000)];
    await join(g1, id);
    await join(g2, id);
    // While the room waits, a forfeit is a departure with a full refund and not a lost game.
    expect((await rpc(g1.client, 'solitaire_multi_forfeit', { p_room_id: id })).data).toMatchObject({
      refunded: 100,
    });
    expect(await row(id)).toMatchObject({ current_players: 2, pot: 200 });
    // The list closes up when a seat goes: g2 moves from seat 2 to seat 1.
    expect((await row(id)).game_state.players.map((p) => p.id)).toEqual([host.user.id, g2.user.id]);
    expect((await rpc(g2.client, 'solitaire_multi_cancel_room', { p_room_id: id })).error?.message).toContain(
      'NOT_HOST',
    );
    expect((await rpc(host.client, 'solitaire_multi_cancel_room', { p_room_id: id })).data).toEqual({
      cancelled: true,
    });
    expect(await row(id)).toMatchObject({ status: 'finished', pot: 0 });
    // Cancelling twice is not an error. The second call answers false and must refund nothing.
    expect((await rpc(host.client, 'solitaire_multi_cancel_room', { p_room_id: id })).data?.cancelled).toBe(
      false,
    );
    // All three are back at 1000. A guest refunded both on leaving and on the cancel would stand
    // at 1100.
    for (const u of [host, g1, g2]) expect(await coinsOf(b, u.user.id)).toBe(1000);
  });

  it('the job gives back the stakes of a room nobody joined and removes rows that hold nothing', async () => {
    const host = await player(b, 1000);
    const stale = await openRoom(host);
    const { data } = await insertRoom(await player(b, 1000));
    // Backdating both rows by 31 minutes makes them old enough for the job. The ids go in as one
    // array, hence the double brackets, and = any($1) matches either.
    await b.db.query(
      "update public.solitaire_rooms set created_at = now() - interval '31 minutes' where id = any($1)",
      [[stale, data.id]],
    );
    await b.db.query('select public.job_solitaire()');
    expect(await row(stale)).toMatchObject({ status: 'finished' });
    // The room that held a stake is kept as finished, while the row that never had one is removed.
    expect(await row(data.id)).toBeUndefined();
    expect(await coinsOf(b, host.user.id)).toBe(1000);
  });
});

// Solitaire's refusals answer as refusals: a 4xx with the code and message the phone reads.
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { expectMoneyConserved } from './money.js';
import { player } from './players.js';

/**
 * These are filled in by beforeAll, but the table of cases is built earlier, while the file loads.
 * Cases must therefore reach them through functions, or they would capture undefined.
 */
let b: TestBackend;
let owner: TestUser;
let other: TestUser;
let noProfile: TestUser;
let sessionId: string;
let roomId: string;
beforeAll(async () => {
  b = await startTestBackend();
  owner = await player(b, 1000);
  other = await player(b, 1000);
  // An anonymous user made without the player helper, for the cases that need an account with no
  // profile.
  noProfile = await b.anonUser();
  // The owner's session serves twice: others must not find it, and the owner's own bad move in it
  // is refused.
  const placed = await owner.client.rpc('solitaire_place_bet', { p_amount: 200, p_is_practice: true });
  sessionId = placed.data.session_id;
  const room = await owner.client
    .from('solitaire_rooms')
    .insert({ host_id: owner.user.id, max_players: 2, bet_amount: 100, is_private: false })
    .select()
    .single();
  roomId = room.data.id;
  await owner.client.rpc('solitaire_multi_place_bet', { p_room_id: roomId, p_amount: 100 });
});
afterAll(async () => {
  await b?.close();
});

/**
 * Well formed as a UUID but used by no room or session, so the lookup itself fails and not the
 * reading of the id.
 */
const UNKNOWN = '00000000-0000-4000-8000-000000000000';

/**
 * In order: procedure, what is wrong, caller, arguments, HTTP status, database code and message.
 * The test name prints the first two and then the status and code.
 */
type Case = [string, string, () => TestUser, () => object, number, string, string];

/** Every room procedure refuses a room that does not exist the same way. */
const unknownRoom: Case[] = [
  ['solitaire_multi_place_bet', { p_amount: 100 }],
  ['solitaire_multi_join', { p_username: 'x', p_fresh_state: {} }],
  ['solitaire_multi_push_state', { p_move: { t: 0 } }],
  ['solitaire_multi_forfeit', {}],
  ['solitaire_multi_cancel_room', {}],
  ['solitaire_multi_finalize', { p_winner_ids: [] }],
].map(([fn, args]) => [
  fn as string,
  'an unknown room',
  () => other,
  () => ({ p_room_id: UNKNOWN, ...(args as object) }),
  404,
  'P0002',
  'ROOM_NOT_FOUND',
]);

/**
 * The id is fixed when payoutOf is called, which is fine for constants. For sessionId the case
 * wraps the call in another function, so that it is read when the test runs.
 */
const payoutOf = (id: string) => () => ({ p_session_id: id, p_score: 0, p_won: true, p_moves: [] });

describe('a refusal answers 4xx with its code and message', () => {
  // Another user's session gets the same answer as one that does not exist, so a caller cannot
  // learn that it is there. P0002 comes with 404, P0001 with 400 or 409.
  it.each<Case>([
    [
      'solitaire_payout',
      'an unknown session',
      () => other,
      payoutOf(UNKNOWN),
      404,
      'P0002',
      'SESSION_NOT_FOUND',
    ],
    [
      'solitaire_payout',
      'a malformed session id',
      () => other,
      payoutOf('nope'),
      404,
      'P0002',
      'SESSION_NOT_FOUND',
    ],
    [
      'solitaire_payout',
      "another user's session",
      () => other,
      () => payoutOf(sessionId)(),
      404,
      'P0002',
      'SESSION_NOT_FOUND',
    ],
    [
      'solitaire_play',
      "another user's session",
      () => other,
      () => ({ p_session_id: sessionId, p_moves: [{ t: 0, ts: 0 }], p_from: 0 }),
      404,
      'P0002',
      'SESSION_NOT_FOUND',
    ],
    [
      'solitaire_play',
      'a move the rules refuse',
      () => owner,
      () => ({ p_session_id: sessionId, p_moves: [{ t: 1, ts: 0 }], p_from: 0 }),
      409,
      'P0001',
      'ILLEGAL_MOVE',
    ],
    [
      'solitaire_place_bet',
      'a user without a profile',
      () => noProfile,
      () => ({ p_amount: 200, p_is_practice: true }),
      404,
      'P0002',
      'PROFILE_NOT_FOUND',
    ],
    [
      'solitaire_place_bet',
      'a stake above 10 000',
      () => other,
      () => ({ p_amount: 10_001, p_is_practice: true }),
      400,
      'P0001',
      'INVALID_BET_RANGE',
    ],
    [
      'solitaire_multi_place_bet',
      'a user without a profile',
      () => noProfile,
      () => ({ p_room_id: roomId, p_amount: 100 }),
      404,
      'P0002',
      'PROFILE_NOT_FOUND',
    ],
    [
      'solitaire_multi_cancel_room',
      "another host's room",
      () => other,
      () => ({ p_room_id: roomId }),
      400,
      'P0001',
      'NOT_HOST',
    ],
    ...unknownRoom,
  ])('%s with %s: %d %s', async (fn, _, who, args, status, code, message) => {
    // The caller and the arguments are resolved here, after beforeAll has set the users and ids.
    const answer = await who().client.rpc(fn, args());
    // The message is compared whole and not in part, because the phone reads it as a code.
    expect([answer.status, answer.error?.code, answer.error?.message]).toEqual([status, code, message]);
  });

  it('and moves no money', async () => {
    // Runs after the refusals, so a stake taken by a refused call and not given back would show up
    // here.
    await expectMoneyConserved(b.db);
  });
});

import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { CheckersGames } from './checkers-fixture.js';
import { CoraGames } from './cora-fixture.js';
import { expectMoneyConserved } from './money.js';

let b: TestBackend;
let cora: CoraGames;
let checkers: CheckersGames;
beforeAll(async () => {
  b = await startTestBackend();
  cora = new CoraGames(b);
  checkers = new CheckersGames(b);
});
afterAll(async () => {
  await b?.close();
});

const NO_ROOM = '00000000-0000-0000-0000-000000000000';

interface Scene {
  /** A player seated in a waiting Cora room. */
  seated: TestUser;
  otherCode: string;
  /** A signed-in user without a profile row. */
  noProfile: TestUser;
  stranger: TestUser;
  coraGame: string;
  checkersPlaying: string;
}

/** Who calls which procedure with what, and the refusal's status, code and message. */
const cases: [string, (s: Scene) => [TestUser, string, Record<string, unknown>], number, string, RegExp][] = [
  [
    'a second Cora room while seated in one',
    (s) => [s.seated, 'cora_create_room', { p_player_count: 2, p_bet_amount: 100, p_is_private: false }],
    409,
    'P0006',
    /^TOO_MANY_ACTIVE_GAMES$/,
  ],
  [
    'a Cora join while seated elsewhere',
    (s) => [s.seated, 'cora_join_room', { p_code: s.otherCode }],
    409,
    'P0006',
    /autre salle/,
  ],
  [
    'a Cora room without a profile',
    (s) => [s.noProfile, 'cora_create_room', { p_player_count: 2, p_bet_amount: 100, p_is_private: false }],
    404,
    'P0002',
    /^Profil introuvable$/,
  ],
  [
    'a Cora join without a profile',
    (s) => [s.noProfile, 'cora_join_room', { p_code: s.otherCode }],
    404,
    'P0002',
    /^Profil introuvable$/,
  ],
  [
    'a Cora stake above the cap',
    (s) => [s.stranger, 'cora_create_room', { p_player_count: 2, p_bet_amount: 1001, p_is_private: false }],
    400,
    'P0001',
    /50 à 1000/,
  ],
  [
    'seven Cora players',
    (s) => [s.stranger, 'cora_create_room', { p_player_count: 7, p_bet_amount: 100, p_is_private: false }],
    400,
    '22023',
    /2 à 6/,
  ],
  [
    'an unknown Cora code',
    (s) => [s.stranger, 'cora_join_room', { p_code: 'ZZZZZZ' }],
    400,
    'P0001',
    /Code invalide/,
  ],
  [
    'a roll in a stranger’s game',
    (s) => [s.stranger, 'cora_submit_roll_idem', { p_game_id: s.coraGame, p_request_id: 'x' }],
    400,
    'P0001',
    /Partie introuvable/,
  ],
  [
    'a rematch of a running game',
    (s) => [s.seated, 'cora_request_rematch', { p_game_id: s.coraGame, p_accept: true }],
    400,
    'P0001',
    /./,
  ],
  [
    'an unknown checkers room',
    (s) => [s.stranger, 'checkers_join_room', { p_room_id: NO_ROOM, p_initial_state: null }],
    404,
    'P0002',
    /Room introuvable/,
  ],
  [
    'a wrong checkers code',
    (s) => [s.stranger, 'checkers_join_by_code', { p_code: 'ZZZZZZ', p_initial_state: null }],
    404,
    'P0002',
    /vérifie le code/,
  ],
  [
    'a checkers room already playing',
    (s) => [s.stranger, 'checkers_join_room', { p_room_id: s.checkersPlaying, p_initial_state: null }],
    409,
    'P0001',
    /déjà commencé/,
  ],
  [
    'a checkers stake outside the four',
    (s) => [
      s.stranger,
      'checkers_create_room',
      { p_bet_amount: 75, p_is_private: false, p_host_color: 'red' },
    ],
    400,
    'P0001',
    /Mise invalide/,
  ],
  [
    'a checkers move in a stranger’s room',
    (s) => [
      s.stranger,
      'checkers_play_move',
      {
        p_room_id: s.checkersPlaying,
        p_from_r: 5,
        p_from_c: 0,
        p_to_r: 4,
        p_to_c: 1,
        p_request_id: crypto.randomUUID(),
      },
    ],
    400,
    'P0001',
    /Room introuvable/,
  ],
];

describe('refusals answer a 4xx with the code and message the phone reads', () => {
  let scene: Scene;
  beforeAll(async () => {
    const other = await cora.create(await cora.player(), 100, 3);
    const t = await cora.table(2, 100);
    const playing = await checkers.table(50);
    scene = {
      seated: t.players[0],
      otherCode: other.code,
      noProfile: await b.anonUser(),
      stranger: await cora.player(),
      coraGame: t.gameId,
      checkersPlaying: playing.id,
    };
    // The table's first player also waits in a room of their own, for the one-room rule.
    await cora.create(scene.seated, 50, 3);
  });

  it.each(cases)('%s', async (_name, call, status, code, message) => {
    const [u, fn, args] = call(scene);
    const before = await b.db.query('select coalesce(sum(coins), 0)::text as s from public.user_profiles');
    const answer = await u.client.rpc(fn, args);
    expect(answer.status).toBe(status);
    expect(answer.error?.code).toBe(code);
    expect(answer.error?.message).toMatch(message);
    const after = await b.db.query('select coalesce(sum(coins), 0)::text as s from public.user_profiles');
    expect(after.rows).toEqual(before.rows);
  });

  it('signed out, the room procedures are refused as unauthorised', async () => {
    const anon = b.client();
    const calls: [string, Record<string, unknown>][] = [
      ['cora_create_room', { p_player_count: 2, p_bet_amount: 100, p_is_private: false }],
      ['cora_join_room', { p_code: scene.otherCode }],
      ['checkers_join_by_code', { p_code: 'ZZZZZZ', p_initial_state: null }],
      ['checkers_create_room', { p_bet_amount: 50, p_is_private: false, p_host_color: 'red' }],
    ];
    for (const [fn, args] of calls) {
      const answer = await anon.rpc(fn, args);
      expect(answer.status, fn).toBe(401);
    }
    await expectMoneyConserved(b.db);
  });
});

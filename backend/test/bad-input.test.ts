/*
 * Sends malformed or impossible requests to the REST, auth and payment endpoints and checks that
 * the answer blames the client with a 4xx status. Most cases go out as raw JSON text through post,
 * signed as one user shared by the file. A second group covers accounts without a profile row,
 * where a stake or a deposit has to stop before money moves. The closing test then checks the
 * money accounts over everything done before it.
 */
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { expectMoneyConserved } from './money.js';
import { externalId, PHONE, WALLET_ENV, WalletFixture } from './wallet-fixture.js';

let b: TestBackend;
let w: WalletFixture;
let u: TestUser;
beforeAll(async () => {
  b = await startTestBackend({ config: { env: WALLET_ENV } });
  w = new WalletFixture(b);
  u = await w.user();
});
afterAll(async () => {
  await b?.close();
});

/**
 * Builds arrays inside arrays as text: nested(3) is [[[]]]. At a depth of 5000 the body is still
 * small, but a parser or cast that recurses may run out of stack.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/**
 * The body is a ready string, so depth and numbers such as 1e20 reach the server exactly as
 * written. The default token is read at call time, after beforeAll has set u.
 */
async function post(path: string, body: string, token = u.session.access_token) {
  const res = await b.fetch(`${b.url}${path}`, {
    method: 'POST',
    headers: { apikey: b.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body,
  });
  return { status: res.status, text: await res.text() };
}

describe("a client's mistake answers 4xx, never 500", () => {
  // The table is built while the tests are being collected, before beforeAll has run. A body that
  // needs the user's id is therefore a function, called inside the test; a plain string would read
  // u while it is undefined. The 2^31 row is one past the largest 32-bit integer, 2147483647.
  it.each([
    [
      'a deeply nested procedure argument',
      '/rest/v1/rpc/check_withdrawal_allowed',
      `{"p_amount":${nested(5000)}}`,
    ],
    ['a deeply nested row', '/rest/v1/user_profiles', `{"username":${nested(5000)}}`],
    [
      'deeply nested sign-up metadata',
      '/auth/v1/signup',
      `{"email":"n@example.com","password":"secret1","data":{"a":${nested(5000)}}}`,
    ],
    [
      'a deeply nested payment',
      '/functions/v1/kpay_relay/api/v1/payments/init',
      `{"amount":${nested(5000)}}`,
    ],
    [
      'a procedure amount past the integer range',
      '/rest/v1/rpc/check_withdrawal_allowed',
      '{"p_amount": 1e20}',
    ],
    [
      'a deposit past the integer range',
      '/functions/v1/kpay_relay/api/v1/payments/init',
      `{"amount": 1e20, "phoneNumber": "${PHONE}", "externalId": "x"}`,
    ],
    [
      'a deposit of 2^31',
      '/functions/v1/kpay_relay/api/v1/payments/init',
      `{"amount": 2147483648, "phoneNumber": "${PHONE}", "externalId": "x"}`,
    ],
    [
      'a payout past the integer range',
      '/functions/v1/kpay_relay/api/v1/payments/withdraw',
      `{"amount": 99999999999, "phoneNumber": "${PHONE}"}`,
    ],
    ['an unknown announcement', '/rest/v1/rpc/mark_announcement_read', '{"p_id": "987654"}'],
    [
      'an unknown friend request',
      '/rest/v1/rpc/accept_friend_request',
      '{"p_request_id": "00000000-0000-0000-0000-000000000000"}',
    ],
    [
      'an unknown friend request declined',
      '/rest/v1/rpc/decline_friend_request',
      '{"p_request_id": "00000000-0000-0000-0000-000000000000"}',
    ],
    ['an unknown coin-flip room', '/rest/v1/rpc/cf_join_room', '{"p_code": "ZZZZZZ"}'],
    [
      'an unknown blackjack room',
      '/rest/v1/rpc/bj_start_game',
      `{"p_room_id": "${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}"}`,
    ],
    [
      'an unknown conversation',
      '/rest/v1/rpc/update_chat_combo',
      () =>
        `{"p_conversation_id": "${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}", "p_from_user_id": "${u.user.id}"}`,
    ],
  ] as Array<[string, string, string | (() => string)]>)('%s', async (_what, path, body) => {
    const r = await post(path, typeof body === 'function' ? body() : body);
    // The answer's text goes along as the message, so a failing row shows what the server said and
    // not just its status.
    expect(r.status, r.text).toBeGreaterThanOrEqual(400);
    expect(r.status, r.text).toBeLessThan(500);
  });

  it('a stake from a player without a profile row', async () => {
    // newUser gives an account with a session but no profile row, so there is no balance to take
    // the stake from.
    const fresh = await b.newUser();
    const r = await post('/rest/v1/rpc/cf_create_room', '{"p_bet_amount": 100}', fresh.session.access_token);
    expect(r.status, r.text).toBe(404);
    expect(JSON.parse(r.text)).toMatchObject({ code: 'P0002', message: 'Profil introuvable' });
  });

  it('nesting an app really sends still passes', async () => {
    // Twenty levels are let through to the procedure, where the object fails to convert to a
    // number. The status alone could not tell this from a refusal for depth; code 22P02, invalid
    // text for a type, does.
    const deepButFine = `{"p_amount":${'{"a":'.repeat(20)}1${'}'.repeat(20)}}`;
    const r = await post('/rest/v1/rpc/check_withdrawal_allowed', deepButFine);
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text).code).toBe('22P02');
  });
});

describe('a deposit before the profile row exists', () => {
  it('is refused with a clear message before the gateway is asked, and goes through once the row exists', async () => {
    const fresh = await b.newUser();
    const id = externalId('DEPOSIT', fresh.user.id);
    const res = await w.relay(fresh, 'init', { amount: 500, phoneNumber: PHONE, externalId: id });
    expect(res.status).toBe(409);
    expect(await res.json()).toMatchObject({
      error: 'NO_PROFILE',
      message: "Votre profil n'est pas encore créé. Rouvrez votre profil puis réessayez.",
    });
    // No stored request and no payment in the sandbox: the refusal came before either side
    // recorded anything, so nothing is left to reconcile.
    expect(await w.request(id)).toBeUndefined();
    expect(w.sandboxPaymentOf(id)).toBeUndefined();

    // Once the row exists the deposit works: 1000 from the insert plus 500 makes 1500.
    await fresh.client.from('user_profiles').insert({ id: fresh.user.id, username: 'Joueur', coins: 1000 });
    await w.deposit(fresh, 500);
    expect(await w.coins(fresh.user.id)).toBe(1500);
  });
});

// Has to stay last, since it judges the balances left by the tests above.
it('every FCFA is accounted for', async () => {
  await expectMoneyConserved(b.db);
});

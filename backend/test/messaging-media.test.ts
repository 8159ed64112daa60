// Statuses and the chat's pictures on the server: a status lives 24 h for its author and friends, and
// uploads go only under the uploader's own name in the chat's areas.
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { chatRows } from './messaging-fixture.js';

/**
 * Stays undefined until `beforeAll` has run, so code at the top level of the file or of a
 * `describe` must not read it.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  // The `?.` matters when the backend failed to start: `b` is then still undefined, and a second
  // error here would blur the first.
  await b?.close();
});

/**
 * This line runs while the file loads, before `b` is assigned. Passing a function lets the helpers
 * read `b` at the time of each call.
 */
const { player, picture } = chatRows(() => b);

describe('statuses', () => {
  async function friends(a: TestUser, c: TestUser) {
    // One row in each direction, both already accepted, so the friendship holds whichever of the
    // two users a lookup starts from.
    await b.db.query(
      "insert into public.friendships (user_id, friend_id, status) values ($1, $2, 'accepted'), ($2, $1, 'accepted')",
      [a.user.id, c.user.id],
    );
  }

  it('a status lives 24 h by the server’s clock and is seen by its author and friends only', async () => {
    const [alice, bob, carol] = await Promise.all([player(), player(), player()]);
    await friends(alice, bob);
    // The expiry of 2999 is sent on purpose: the insert must succeed and the stored value must
    // still be the server's.
    const { data, error } = await alice.client
      .from('user_statuses')
      .insert({
        user_id: alice.user.id,
        media_url: await picture(alice, 'statuses'),
        media_type: 'image',
        expires_at: '2999-01-01T00:00:00Z',
      })
      .select('*')
      .single();
    expect(error).toBeNull();
    // Both times come from the stored row, so the test machine's clock plays no part. The gap must
    // be exactly 86,400,000 ms.
    const life = Date.parse(data.expires_at) - Date.parse(data.created_at);
    expect(life).toBe(24 * 3600 * 1000);
    // The query has no filter, so the list is whatever the server lets this user see. A failed
    // read also gives an empty list, which is why alice and bob must first get the id through the
    // same query.
    const ids = async (u: TestUser) =>
      ((await u.client.from('user_statuses').select('id')).data ?? []).map((r) => r.id);
    expect(await ids(alice)).toEqual([data.id]);
    expect(await ids(bob)).toEqual([data.id]);
    expect(await ids(carol)).toEqual([]);
    // a stranger cannot mark it seen; a friend may, twice
    expect(
      (await carol.client.from('status_views').upsert({ status_id: data.id, viewer_id: carol.user.id }))
        .error,
    ).not.toBeNull();
    // The second round meets the row of the first, so marking a status seen has to be repeatable
    // without an error.
    for (let i = 0; i < 2; i++)
      expect(
        (await bob.client.from('status_views').upsert({ status_id: data.id, viewer_id: bob.user.id })).error,
      ).toBeNull();

    // Moving the expiry one second into the past stands for waiting out the day. The author loses
    // sight of the status as well.
    await b.db.query(
      `update public.user_statuses set expires_at = now() - interval '1 second' where id = $1`,
      [data.id],
    );
    expect(await ids(alice)).toEqual([]);
    expect(await ids(bob)).toEqual([]);
  });

  it('a status is posted only as oneself', async () => {
    const [alice, bob] = await Promise.all([player(), player()]);
    // Bob uploads the picture himself, so the address is in his name like the row, and the one
    // thing wrong is that alice sends it.
    const { error } = await alice.client
      .from('user_statuses')
      .insert({ user_id: bob.user.id, media_url: await picture(bob, 'statuses') });
    expect(error).not.toBeNull();
  });
});

describe('chat media uploads', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  // Placeholders stand for ids that exist only once the test runs. The rows differ from an
  // accepted name in one respect: the extension, the owner, an extra folder, the area or the
  // number. `.JPG` passes, so case does not matter, and `.png.html` fails, so an image extension
  // in the middle is not enough.
  it.each([
    ['chat/images/{me}_1700000000000.JPG', true],
    ['avatars/{me}_1700000000000.png', true],
    ['statuses/{me}_1700000000000.webp', true],
    ['avatars/{me}_1700000000000.html', false],
    ['avatars/{me}_1700000000000.png.html', false],
    ['avatars/{me}_1700000000000', false],
    ['avatars/{other}_1700000000000.png', false],
    ['avatars/x/{me}_1700000000000.png', false],
    ['chat/{me}_1700000000000.png', false],
    ['chat/images/{me}_abc.png', false],
    ['support/{me}_1700000000000.png', false],
  ])('%s: allowed %s', async (pattern, allowed) => {
    const [me, other] = await Promise.all([player(), player()]);
    const path = pattern.replace('{me}', me.user.id).replace('{other}', other.user.id);
    // Bytes and content type are the same in each case, so the path alone decides. Even the
    // `.html` names are sent as `image/png`.
    const { error } = await me.client.storage
      .from('chat-media')
      .upload(path, png, { contentType: 'image/png' });
    expect(error === null).toBe(allowed);
  });
});

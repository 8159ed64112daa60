/*
 * Checks who can read, list, overwrite and refer to pictures in the `chat-media` bucket, where
 * access depends on the database row a picture is attached to. A scene of three users creates the
 * rows and uploads through ordinary clients, and a probe then tries each picture by download,
 * signed address and public address. Most tests share one scene made before they run; those that
 * delete a message, end a friendship or expire a status build their own, so the shared one stays
 * intact. The last group goes the other way and tests which picture addresses a row accepts.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b?.close();
});

/**
 * Seven bytes, while the overwrite attempt further down sends one, so the stored size alone tells
 * whether the original survived.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7]);
const bucketOf = (c: SupabaseClient) => c.storage.from('chat-media');

/**
 * The profile is inserted with the user's own client, so it passes the same row rules as in the
 * app. `scene()` runs several times in one database with the same names, so users are told apart
 * by id and not by username.
 */
async function player(name: string): Promise<TestUser> {
  const u = await b.newUser();
  const { error } = await u.client
    .from('user_profiles')
    .insert({ id: u.user.id, username: name, coins: 1000 });
  expect(error).toBeNull();
  return u;
}

/** Uploads a picture as `u` and gives its name and the address the app stores. */
async function upload(u: TestUser, name: string, upsert = false) {
  // Without `upsert`, a name that is already taken makes the upload fail, so callers need a fresh
  // name each time. `getPublicUrl` only builds a string and asks the server nothing; having an
  // address says nothing about being able to read it.
  const { error } = await bucketOf(u.client).upload(name, jpeg, { contentType: 'image/jpeg', upsert });
  expect(error).toBeNull();
  return { name, address: bucketOf(u.client).getPublicUrl(name).data.publicUrl };
}

/**
 * Alice sends Bob a chat picture, posts a status picture (Bob is her friend) and attaches a picture
 * to a support ticket; Carol is a stranger to all of it.
 */
async function scene() {
  const [alice, bob, carol] = await Promise.all([player('Alice'), player('Bob'), player('Carol')]);
  // Friendship is stored as two rows, one for each direction, and is written directly to the
  // database instead of going through a request and its acceptance.
  await b.db.query(
    "insert into public.friendships (user_id, friend_id, status) values ($1, $2, 'accepted'), ($2, $1, 'accepted')",
    [alice.user.id, bob.user.id],
  );
  const { data: conv } = await alice.client
    .from('conversations')
    .insert({ user1_id: alice.user.id, user2_id: bob.user.id })
    .select('id')
    .single();
  // The uploader's id is part of the file name, and the picture is stored before the message that
  // refers to it.
  const chat = await upload(alice, `chat/images/${alice.user.id}_1.jpg`);
  const sent = await alice.client
    .from('private_messages')
    .insert({
      conversation_id: (conv as { id: string }).id,
      from_user_id: alice.user.id,
      content: '',
      message_type: 'image',
      media_url: chat.address,
    })
    .select('id')
    .single();
  expect(sent.error).toBeNull();

  const status = await upload(alice, `statuses/${alice.user.id}_2.jpg`);
  const posted = await alice.client
    .from('user_statuses')
    .insert({ user_id: alice.user.id, media_url: status.address, media_type: 'image' })
    .select('id')
    .single();
  expect(posted.error).toBeNull();

  // The ticket has to exist first, because its id is a folder in the attachment's path.
  const { data: ticket } = await alice.client
    .from('support_tickets')
    .insert({ user_id: alice.user.id, username: 'Alice', subject: 'Photo', category: 'bug' })
    .select('id')
    .single();
  const ticketId = (ticket as { id: string }).id;
  const attachment = await upload(alice, `support/${ticketId}/3.jpg`);
  const filed = await alice.client
    .from('support_messages')
    .insert({ ticket_id: ticketId, sender_id: alice.user.id, image_url: attachment.address });
  expect(filed.error).toBeNull();

  // The message and status ids are returned so that a test can change the row behind a picture and
  // watch access change with it.
  return {
    alice,
    bob,
    carol,
    messageId: (sent.data as { id: string }).id,
    statusId: (posted.data as { id: string }).id,
    pictures: { chat, status, ticket: attachment },
  };
}

type Scene = Awaited<ReturnType<typeof scene>>;
type Picture = keyof Scene['pictures'];
let s: Scene;
// Needs `b`, so it relies on the hook above having finished.
beforeAll(async () => {
  s = await scene();
});

/** Whether a client reads the picture by every way a client has: download, signed address, public address. */
async function reads(client: SupabaseClient, name: string) {
  const down = await bucketOf(client).download(name);
  const signed = await bucketOf(client).createSignedUrl(name, 60);
  const open = await b.fetch(bucketOf(client).getPublicUrl(name).data.publicUrl);
  return {
    download: down.error === null,
    sign: signed.error === null,
    public: open.ok,
  };
}

/**
 * Cuts at the last slash: `support/<ticket>/3.jpg` becomes `support/<ticket>`.
 */
const folderOf = (name: string) => name.slice(0, name.lastIndexOf('/'));

/**
 * Functions, because `s` is filled in by a hook that runs after this object is created.
 */
const who = {
  anonymous: () => b.client(),
  stranger: () => s.carol.client,
  owner: () => s.alice.client,
};

describe('a picture of a chat, a status or a ticket', () => {
  const pictures: Picture[] = ['chat', 'status', 'ticket'];

  it.each(pictures)('%s: nobody but its owner reads or lists it; nobody overwrites it', async (picture) => {
    const { name } = s.pictures[picture];
    for (const [label, client] of Object.entries(who)) {
      const mayRead = label === 'owner';
      expect(await reads(client(), name), `${label} reads`).toEqual({
        download: mayRead,
        sign: mayRead,
        public: false,
      });
      const listed = await bucketOf(client()).list(folderOf(name));
      // Listing gives names relative to the folder, so the owner expects `3.jpg` and not the whole
      // path. Those who may not see the picture get an empty list.
      expect(
        (listed.data ?? []).map((o) => o.name),
        `${label} lists`,
      ).toEqual(mayRead ? [name.slice(folderOf(name).length + 1)] : []);
      const overwrite = await bucketOf(client()).upload(name, new Uint8Array([1]), {
        contentType: 'image/jpeg',
        upsert: true,
      });
      // This holds for the owner too: once sent, a picture cannot be swapped for another under the
      // same address.
      expect(overwrite.error, `${label} overwrites`).not.toBeNull();
    }
    // Read from the database, past the access rules, so the result does not depend on what a
    // client may see. A size of 1 would mean that an overwrite got through.
    const kept = await b.db.query<{ size: number }>(
      "select (metadata ->> 'size')::int as size from storage.objects where name = $1",
      [name],
    );
    expect(kept.rows[0].size).toBe(jpeg.length);
  });

  // Bob receives the chat picture and, as a friend, the status. The ticket's picture is read with
  // the service client, since no other user of the scene is a party to the ticket.
  it.each([
    ['chat', () => s.bob.client],
    ['status', () => s.bob.client],
    ['ticket', () => b.serviceClient()],
  ] as Array<[Picture, () => SupabaseClient]>)(
    '%s: the one it is for reads it, by download and signed address',
    async (picture, receiver) => {
      const { name } = s.pictures[picture];
      expect(await reads(receiver(), name)).toEqual({ download: true, sign: true, public: false });
      const signed = await bucketOf(receiver()).createSignedUrl(name, 60);
      // an image view sends no key: the signed address alone serves the bytes
      const res = await b.fetch(signed.data!.signedUrl);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('max-age=3600');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);
    },
  );
});

describe('signed addresses', () => {
  it('serve only the object they name, until they expire', async () => {
    const { name } = s.pictures.chat;
    const signed = await bucketOf(s.bob.client).createSignedUrl(name, 60);
    const url = new URL(signed.data!.signedUrl);
    const other = new URL(url);
    // Keeps the token and changes only the path, from `_1.jpg` to `_9.jpg`: the token is tied to
    // one object and cannot be carried over to a neighbour.
    other.pathname = url.pathname.replace(/_1\.jpg$/, '_9.jpg');
    expect((await b.fetch(other)).status).toBe(400);
    const noToken = new URL(url);
    noToken.search = '';
    expect((await b.fetch(noToken)).status).toBe(400);
    // Signed with the server's own keys for the right object but with a lifetime of -10 seconds,
    // so expiry is the one thing wrong with it.
    const expired = await b.gateway.ctx.keys.signPayload({ url: `chat-media/${name}` }, -10);
    const late = new URL(url);
    late.searchParams.set('token', expired);
    expect(await (await b.fetch(late)).json()).toMatchObject({ error: 'InvalidJWT' });
    // a session token is no signed address
    const session = new URL(url);
    session.searchParams.set('token', s.bob.session.access_token);
    expect((await b.fetch(session)).status).toBe(400);
  });

  it('several at once name, for each path, whether it may be read', async () => {
    const { data } = await bucketOf(s.carol.client).createSignedUrls(
      [s.pictures.chat.name, `chat/images/${s.carol.user.id}_404.jpg`],
      60,
    );
    // The first path exists but is not Carol's to read; the second carries her id but was never
    // uploaded. Both come back as null in their places, and the call as a whole still answers.
    expect(data?.map((d) => d.signedUrl)).toEqual([null, null]);
    const mine = await bucketOf(s.bob.client).createSignedUrls([s.pictures.chat.name], 60);
    expect(mine.data?.[0].signedUrl).toContain('/object/sign/chat-media/chat/images/');
  });
});

describe('access follows what the picture belongs to', () => {
  it('a deleted message takes its picture away from the other participant', async () => {
    const x = await scene();
    // The message is only marked as deleted and its row stays. Bob loses the picture at once,
    // while Alice keeps it as its uploader.
    await x.alice.client
      .from('private_messages')
      .update({ deleted_at: new Date().toISOString() })
      .eq('id', x.messageId);
    expect((await reads(x.bob.client, x.pictures.chat.name)).download).toBe(false);
    expect((await reads(x.alice.client, x.pictures.chat.name)).download).toBe(true);
  });

  it('an expired status, or a friendship that ended, hides its picture from the friend', async () => {
    const x = await scene();
    // Removes just the row in which Bob is `user_id`; that is enough to end his access.
    await b.db.query('delete from public.friendships where user_id = $1', [x.bob.user.id]);
    expect((await reads(x.bob.client, x.pictures.status.name)).download).toBe(false);
    // A second scene, because in the first Bob is already shut out and an expired status would
    // prove nothing more.
    const y = await scene();
    await b.db.query(
      "update public.user_statuses set expires_at = now() - interval '1 minute' where id = $1",
      [y.statusId],
    );
    expect((await reads(y.bob.client, y.pictures.status.name)).download).toBe(false);
  });

  it('an avatar is read by every session, an anonymous one too, but not without one', async () => {
    const avatar = await upload(s.alice, `avatars/${s.alice.user.id}_5.png`, true);
    expect(
      (
        await s.alice.client
          .from('user_profiles')
          .update({ avatar_url: avatar.address })
          .eq('id', s.alice.user.id)
      ).error,
    ).toBeNull();
    // An anonymous user still has a session and a token, unlike `b.client()` below, which has
    // neither and is refused in all three ways.
    const guest = await b.anonUser();
    expect((await reads(guest.client, avatar.name)).download).toBe(true);
    expect((await reads(s.carol.client, avatar.name)).sign).toBe(true);
    expect(await reads(b.client(), avatar.name)).toEqual({ download: false, sign: false, public: false });
    // an avatar its owner replaces keeps its address
    expect(
      (await bucketOf(s.alice.client).upload(avatar.name, jpeg, { contentType: 'image/png', upsert: true }))
        .error,
    ).toBeNull();
  });
});

describe('the addresses rows may hold', () => {
  // A function, since `b.url` is not known until the backend has started.
  const origin = () => new URL(b.url).origin;

  it.each([
    ['another server', (name: string) => `https://evil.example/storage/v1/object/public/chat-media/${name}`],
    ['a signed address', (name: string) => `${origin()}/storage/v1/object/sign/chat-media/${name}?token=x`],
    [
      'a path that climbs',
      (name: string) => `${origin()}/storage/v1/object/public/chat-media/${name}/../x.jpg`,
    ],
  ])('a message pointing at %s is refused', async (_what, address) => {
    const { data: conv } = await s.carol.client
      .from('conversations')
      .insert({ user1_id: s.carol.user.id, user2_id: s.bob.user.id })
      .select('id')
      .single();
    // The picture is Carol's own and really uploaded, so the form of the address is the only thing
    // left to refuse. The time in the name keeps the three cases from colliding.
    const mine = await upload(s.carol, `chat/images/${s.carol.user.id}_${Date.now()}.jpg`);
    const r = await s.carol.client.from('private_messages').insert({
      conversation_id: (conv as { id: string }).id,
      from_user_id: s.carol.user.id,
      message_type: 'image',
      media_url: address(mine.name),
    });
    // 22023 is PostgreSQL's code for an invalid parameter value.
    expect(r.error).toMatchObject({ code: '22023' });
    // Removes the conversation so that the next case can open the same pair again.
    await b.db.query('delete from public.conversations where id = $1', [(conv as { id: string }).id]);
  });

  it("a stranger cannot claim someone else's picture to read it", async () => {
    const { data: conv } = await s.carol.client
      .from('conversations')
      .insert({ user1_id: s.carol.user.id, user2_id: s.alice.user.id })
      .select('id')
      .single();
    // The address is well formed and the picture exists, and Carol does take part in this
    // conversation. What fails is that the picture is Alice's. If such a row were accepted, access
    // would follow it and open the picture to Carol, so statuses and avatars are tried as well.
    const r = await s.carol.client.from('private_messages').insert({
      conversation_id: (conv as { id: string }).id,
      from_user_id: s.carol.user.id,
      message_type: 'image',
      media_url: s.pictures.chat.address,
    });
    expect(r.error).toMatchObject({ code: '22023' });
    const status = await s.carol.client
      .from('user_statuses')
      .insert({ user_id: s.carol.user.id, media_url: s.pictures.status.address });
    expect(status.error).toMatchObject({ code: '22023' });
    const avatar = await s.carol.client
      .from('user_profiles')
      .update({ avatar_url: s.pictures.chat.address })
      .eq('id', s.carol.user.id);
    expect(avatar.error).toMatchObject({ code: '22023' });
    expect((await reads(s.carol.client, s.pictures.chat.name)).download).toBe(false);
  });

  it('an avatar must be an uploaded picture of its own user; none clears it', async () => {
    // Carries Carol's id in the right folder, but nothing was ever uploaded there: a correct name
    // alone is not enough.
    const missing = `${origin()}/storage/v1/object/public/chat-media/avatars/${s.carol.user.id}_77.png`;
    const set = (url: string | null) =>
      s.carol.client.from('user_profiles').update({ avatar_url: url }).eq('id', s.carol.user.id);
    expect((await set(missing)).error).toMatchObject({ code: '22023' });
    expect((await set('http://x/a.png')).error).toMatchObject({ code: '22023' });
    expect((await set(null)).error).toBeNull();
  });
});

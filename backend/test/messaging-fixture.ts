// Chat rows as the tests make them through the clients: players, conversations, messages and
// pictures, and the rows as the database holds them.
import type { TestBackend, TestUser } from '../src/testing.js';

export interface Trio {
  alice: TestUser;
  bob: TestUser;
  carol: TestUser;
  dave: TestUser;
  /** Alice and Bob's conversation. */
  ab: string;
  /** Carol and Dave's conversation. */
  cd: string;
}

export interface Ctx extends Trio {
  /** Alice's message in `ab`. */
  m: string;
  /** Carol's message in `cd`. */
  foreign: string;
}

/** A timestamp as either driver gives it, in ms. */
export function time(value: unknown): number {
  return new Date(value as string | Date).getTime();
}

/** The helpers on the backend that `backend` gives once the tests' `beforeAll` has started it. */
export function chatRows(backend: () => TestBackend) {
  async function player(name = 'Joueur'): Promise<TestUser> {
    const u = await backend().anonUser();
    const { error } = await u.client
      .from('user_profiles')
      .insert({ id: u.user.id, username: name, coins: 1000 });
    expect(error).toBeNull();
    return u;
  }

  async function open(a: TestUser, c: TestUser): Promise<string> {
    const { data, error } = await a.client
      .from('conversations')
      .insert({ user1_id: a.user.id, user2_id: c.user.id })
      .select('id')
      .single();
    expect(error).toBeNull();
    return (data as { id: string }).id;
  }

  async function say(from: TestUser, conversationId: string, content = 'salut', extra = {}): Promise<string> {
    const { data, error } = await from.client
      .from('private_messages')
      .insert({ conversation_id: conversationId, from_user_id: from.user.id, content, ...extra })
      .select('id')
      .single();
    expect(error).toBeNull();
    return (data as { id: string }).id;
  }

  /** Uploads a picture as `u` under the area and gives the address rows hold. */
  async function picture(u: TestUser, area: 'chat/images' | 'avatars' | 'statuses'): Promise<string> {
    const bucket = u.client.storage.from('chat-media');
    const name = `${area}/${u.user.id}_${Date.now()}.png`;
    const { error } = await bucket.upload(name, new Uint8Array([0x89, 0x50]), { contentType: 'image/png' });
    expect(error).toBeNull();
    return bucket.getPublicUrl(name).data.publicUrl;
  }

  async function row<T = Record<string, unknown>>(sql: string, params: unknown[]): Promise<T> {
    return (await backend().db.query<T>(sql, params)).rows[0];
  }

  /** Two people in a conversation and a stranger with a conversation of their own. */
  async function trio(): Promise<Trio> {
    const [alice, bob, carol, dave] = await Promise.all([
      player('Alice'),
      player('Bob'),
      player('Carol'),
      player('Dave'),
    ]);
    const ab = await open(alice, bob);
    const cd = await open(carol, dave);
    return { alice, bob, carol, dave, ab, cd };
  }

  async function ctx(): Promise<Ctx> {
    const t = await trio();
    const m = await say(t.alice, t.ab);
    const foreign = await say(t.carol, t.cd);
    return { ...t, m, foreign };
  }

  return { player, open, say, picture, row, trio, ctx };
}

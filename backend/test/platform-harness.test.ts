import { startTestBackend, type TestBackend } from '../src/testing.js';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b?.close();
});

describe('test harness', () => {
  it('makes fresh signed-in e-mail and anonymous users', async () => {
    const one = await b.newUser({ data: { username: 'ana' } });
    const two = await b.newUser();
    expect(one.user.id).not.toBe(two.user.id);
    expect(one.user.user_metadata).toMatchObject({ username: 'ana' });
    expect((await one.client.auth.getUser()).data.user?.email).toBe(one.email);
    const anon = await b.anonUser();
    expect(anon.user.is_anonymous).toBe(true);
  });

  it('a client made from an access token acts as that user', async () => {
    const u = await b.newUser();
    const c = b.client(u.session.access_token);
    const path = `avatars/${u.user.id}_1.png`;
    const r = await c.storage
      .from('chat-media')
      .upload(path, new Uint8Array([1]), { contentType: 'image/png' });
    expect(r.error).toBeNull();
    const row = await b.db.query('select owner from storage.objects where name = $1', [path]);
    expect(row.rows).toEqual([{ owner: u.user.id }]);
  });

  it('realtime joins through the in-process socket', async () => {
    const u = await b.newUser();
    const status = await new Promise<string>((resolve) => {
      u.client.channel('room-1').subscribe((s) => {
        if (s !== 'CLOSED') resolve(s);
      });
    });
    expect(status).toBe('SUBSCRIBED');
  });
});

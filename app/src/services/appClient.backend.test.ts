// @vitest-environment node
import { startTestBackend, type TestBackend } from '../../../backend/src/testing';
import { createAppClient } from './appClient';

/**
 * Tests the client made by `createAppClient`, whose realtime, functions and storage parts load
 * later than auth and REST. The test backend gets a small table with its own read policy and
 * realtime publication. `client` signs in and hands back a `release` function, so a test can act
 * before the waiting parts load and again afterwards. The last test passes no `deferLoads`, so
 * first use has to trigger the loading.
 */
let b: TestBackend;
beforeAll(async () => {
  // 4 is the lowest cost bcrypt accepts, which keeps password hashing quick.
  b = await startTestBackend({ config: { env: { AUTH_BCRYPT_COST: '4' } } });
  // Only signed-in users may select, so rows in an answer prove that the session's token was sent.
  // Updates reach `postgres_changes` only for tables in the publication.
  await b.db.exec(`
    create table public.app_client_rows (id int primary key, n int not null default 0);
    alter table public.app_client_rows enable row level security;
    create policy "signed-in users read rows" on public.app_client_rows for select to authenticated
      using (auth.uid() is not null);
    grant select on public.app_client_rows to authenticated;
    alter publication supabase_realtime add table public.app_client_rows;
    select realtime.sync_capture();
    insert into public.app_client_rows (id) values (1), (2);
  `);
});
afterAll(async () => {
  await b?.close();
});

/**
 * Each call has its own map, so clients do not share a session. A missing key must give null, as
 * in the browser's Storage.
 */
function memoryStorage(): Storage {
  const store = new Map<string, string>();
  return {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  } as Storage;
}

/** A client whose waiting parts load only when the test says so. */
async function client() {
  let release: () => void = () => {};
  const c = createAppClient(b.url, b.anonKey, {
    auth: { flowType: 'pkce', autoRefreshToken: false, persistSession: true, storage: memoryStorage() },
    fetch: b.fetch,
    transport: b.transport as never,
    deferLoads: (load) => {
      release = load;
    },
  });
  const { error } = await c.auth.signInAnonymously();
  if (error) throw error;
  // The wrapper reads `release` when called, so it runs the latest `load` received, even one
  // handed over after this return.
  return { c, release: () => release() };
}

/**
 * Polls every 25 ms for up to 20 seconds. The last check turns a timeout into a failed assertion,
 * and stays well within the 60 seconds of the channel test.
 */
const until = async (test: () => boolean) => {
  const deadline = Date.now() + 20_000;
  while (!test() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
  expect(test()).toBe(true);
};

describe('the backend client built from its parts', () => {
  it('answers REST as the signed-in user before anything else has loaded', async () => {
    const { c } = await client();
    const { data, error } = await c.from('app_client_rows').select('id').order('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1 }, { id: 2 }]);
    // `release` was not called, so the REST answer above needed neither a channel nor a socket.
    expect(c.getChannels()).toEqual([]);
    expect(c.realtime.connectionState()).toBe('closed');
  });

  it('a channel asked for before realtime came keeps its bindings, joins when it comes, and stays the same object', async () => {
    const { c, release } = await client();
    const seen: unknown[] = [];
    const statuses: string[] = [];
    const channel = c
      .channel('rows-1')
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'app_client_rows' }, (p) =>
        seen.push((p.new as { n: number }).n),
      )
      .subscribe((status) => statuses.push(status));
    expect(channel.topic).toBe('realtime:rows-1');
    // While a name is held, asking again must give the same object, or bindings would be split
    // between two channels.
    expect(c.channel('rows-1')).toBe(channel);
    expect(c.getChannels()).toEqual([channel]);
    // asked for again after a removal, a name gives a new channel; the removed one never joins
    const dropped = c.channel('rows-2').subscribe();
    await c.removeChannel(dropped);
    expect(c.getChannels()).toEqual([channel]);

    release();
    // An update made before the subscription is confirmed might not be delivered, so the write
    // waits for it.
    await until(() => statuses.includes('SUBSCRIBED'));
    expect(c.getChannels()).toEqual([channel]);
    expect(channel.state).toBe('joined');
    await b.db.query('update public.app_client_rows set n = 7 where id = 1');
    await until(() => seen.length === 1);
    expect(seen).toEqual([7]);

    await c.removeChannel(channel);
    expect(c.getChannels()).toEqual([]);
    // With no channel left, this must still resolve.
    await c.removeAllChannels();
  }, 60_000);

  it('functions and storage load on first use where nothing released them', async () => {
    const c = createAppClient(b.url, b.anonKey, {
      auth: { flowType: 'pkce', autoRefreshToken: false, persistSession: false, storage: memoryStorage() },
      fetch: b.fetch,
    });
    await c.auth.signInAnonymously();
    const { error } = await c.functions.invoke('no_such_function', { body: {} });
    // `invoke` reports a failure in its result; an error named by the functions library shows that
    // the real part was loaded and called.
    expect(error?.name).toMatch(/Functions/);
    const bucket = c.storage.from('chat-media');
    // `getPublicUrl` normally answers synchronously, but here the storage part is still loading,
    // so the result is awaited and cast.
    const url = (await bucket.getPublicUrl('a/b.png')) as unknown as { data: { publicUrl: string } };
    expect(url.data.publicUrl).toBe(`${b.url}/storage/v1/object/public/chat-media/a/b.png`);
    // once loaded, the bucket answers at once
    expect(c.storage.from('chat-media').getPublicUrl('c.png').data.publicUrl).toMatch(/\/c\.png$/);
  });
});

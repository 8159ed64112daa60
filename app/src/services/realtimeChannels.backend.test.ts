// @vitest-environment node
import { createClient, type RealtimeChannel } from '@supabase/supabase-js';
import type { DevRealtimeService } from '../../../backend/src/realtime/index';
import { startTestBackend, type TestBackend } from '../../../backend/src/testing';
import { keepChannelsApart } from './realtimeChannels';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b?.close();
});

const joined = (ch: RealtimeChannel) =>
  new Promise<void>((resolve, reject) =>
    ch.subscribe((status) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(new Error(status));
    }),
  );

describe('a channel opened again while one of its name is still held', () => {
  const watch = { event: '*', schema: 'public', table: 'app_announcements' } as const;
  async function client() {
    const u = await b.newUser();
    const c = createClient(b.url, b.anonKey, {
      global: { fetch: b.fetch },
      realtime: { transport: b.transport as never, timeout: 800 },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    c.realtime.setAuth(u.session.access_token);
    keepChannelsApart(c.realtime);
    return c;
  }

  it.each([
    ['still joined (a screen sliding out)', false],
    ['leaving with its leave unanswered (the network dropped)', true],
  ])('when %s, is a channel of its own that gets the changes and stays listed', async (_name, drop) => {
    const c = await client();
    const first = c.channel('rooms-list').on('postgres_changes', watch, () => {});
    await joined(first);
    const realtime = b.gateway.realtime as DevRealtimeService;
    let leaving: Promise<unknown> = Promise.resolve();
    if (drop) {
      realtime.pause();
      leaving = c.removeChannel(first);
    }
    const seen: unknown[] = [];
    const second = c.channel('rooms-list').on('postgres_changes', watch, (x) => seen.push(x));
    expect(second).not.toBe(first);
    await new Promise((resolve) => setTimeout(resolve, 100));
    realtime.resume();
    await joined(second);
    await c.removeChannel(first);
    await leaving;
    expect(c.getChannels()).toEqual([second]);
    await b.db.query("insert into public.app_announcements (title) values ('hello')");
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    await c.removeAllChannels();
    c.realtime.disconnect();
  });
});

// @vitest-environment node
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../backend/src/testing';
import { SupabaseService } from '../services/SupabaseService';
import { WalletService } from '../services/WalletService';
import { BroadcastStream } from '../utils/BroadcastStream';
import { type AppLifecycleState, type LifecycleSource, WalletProvider } from './WalletProvider';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ config: { env: { AUTH_BCRYPT_COST: '4' } } });
});
afterAll(async () => {
  await b?.close();
});

class FakeLifecycle implements LifecycleSource {
  private observers: ((s: AppLifecycleState) => void)[] = [];
  addObserver(observer: (s: AppLifecycleState) => void): () => void {
    this.observers.push(observer);
    return () => {
      this.observers = this.observers.filter((o) => o !== observer);
    };
  }
  emit(state: AppLifecycleState): void {
    for (const o of this.observers) o(state);
  }
  get count(): number {
    return this.observers.length;
  }
}

function walletChannels(client: SupabaseClient): string[] {
  return client
    .getChannels()
    .map((c) => c.topic)
    .filter((t) => t.startsWith('realtime:wallet_profile_'));
}

async function joined(client: SupabaseClient, userId: string): Promise<void> {
  await vi.waitFor(() => {
    const channel = client.getChannels().find((c) => c.topic === `realtime:wallet_profile_${userId}`);
    expect(channel?.state).toBe('joined');
  });
}

async function setCoins(userId: string, coins: number): Promise<void> {
  await b.db.query('update public.user_profiles set coins = $2 where id = $1', [userId, coins]);
}

function provider(client: SupabaseClient, lifecycle = new FakeLifecycle()): WalletProvider {
  return new WalletProvider({ client, lifecycle });
}

describe('profile row', () => {
  it('a user without a row gets one with 1000 FCFA, read back', async () => {
    const u = await b.anonUser();
    await SupabaseService.attach(u.client);
    const row = await WalletService.forClient(u.client).getProfile();
    expect(row).toMatchObject({ id: u.user.id, coins: 1000, username: `Joueur${u.user.id.slice(0, 4)}` });
    expect(await WalletService.forClient(u.client).getCoins()).toBe(1000);
  });

  it('signed out: no row, 0 FCFA, "Joueur"', async () => {
    const client = b.client();
    await SupabaseService.attach(client);
    const service = WalletService.forClient(client);
    expect(await service.getProfile()).toBeNull();
    expect(await service.getCoins()).toBe(0);
    expect(await service.getUsername()).toBe('Joueur');
  });
});

describe('wallet state', () => {
  it('at start-up the new row is read once; a later refresh reads it again', async () => {
    const sent: string[] = [];
    const client = createClient(b.url, b.anonKey, {
      global: {
        fetch: (input, init) => {
          const url = String(input instanceof Request ? input.url : input);
          if (url.includes('/rest/v1/')) sent.push(`${init?.method ?? 'GET'} ${url.replace(b.url, '')}`);
          return b.fetch(input, init);
        },
      },
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: b.transport as never },
    });
    await SupabaseService.attach(client);
    // as at a first start: the wallet is there before the anonymous sign-in ends
    const wallet = provider(client);
    const { data } = await client.auth.signInAnonymously();
    await vi.waitFor(() => expect([wallet.coins, wallet.isFresh]).toEqual([1000, true]));
    const read = `GET /rest/v1/user_profiles?select=*&id=eq.${data.user!.id}`;
    expect(sent.filter((r) => r === read)).toHaveLength(1);
    expect(sent.filter((r) => r.startsWith('POST /rest/v1/user_profiles'))).toHaveLength(1);

    await setCoins(data.user!.id, 1500);
    await wallet.refresh();
    expect(wallet.coins).toBe(1500);
    expect(sent.filter((r) => r === read)).toHaveLength(2);
    wallet.dispose();
  });

  it('refresh tells the listeners before and after the read', async () => {
    const u = await b.anonUser();
    const wallet = provider(u.client);
    await vi.waitFor(() => expect(wallet.coins).toBe(1000));
    let heard = 0;
    wallet.addListener(() => heard++);
    await wallet.refresh();
    await Promise.resolve();
    expect(heard).toBe(2);
    wallet.dispose();
  });

  it('a balance set by hand is heard after the current task, with the username left alone', async () => {
    const u = await b.anonUser();
    const wallet = provider(u.client);
    await vi.waitFor(() => expect(wallet.coins).toBe(1000));
    let heardCoins: number | null = null;
    wallet.addListener(() => {
      heardCoins = wallet.coins;
    });
    wallet.updateLocal(400);
    expect(wallet.coins).toBe(400);
    expect(heardCoins).toBeNull();
    await Promise.resolve();
    expect(heardCoins).toBe(400);
    expect(wallet.username).toBe(`Joueur${u.user.id.slice(0, 4)}`);
    wallet.dispose();
  });

  it('a change of the row reaches the balance without a read', async () => {
    const u = await b.anonUser();
    const wallet = provider(u.client);
    await vi.waitFor(() => expect(wallet.coins).toBe(1000));
    await joined(u.client, u.user.id);
    await setCoins(u.user.id, 1250);
    await vi.waitFor(() => expect(wallet.coins).toBe(1250));
    wallet.dispose();
    expect(walletChannels(u.client)).toEqual([]);
  });

  it('the feed follows the signed-in user: the old channel goes, the new user’s opens', async () => {
    const first = await b.anonUser();
    const second = await b.newUser();
    await second.client.from('user_profiles').insert({ id: second.user.id, username: 'Deux', coins: 1000 });

    const client = first.client;
    const wallet = provider(client);
    await vi.waitFor(() => expect(wallet.coins).toBe(1000));
    await joined(client, first.user.id);

    const { error } = await client.auth.signInWithPassword({
      email: second.email,
      password: second.password,
    });
    expect(error).toBeNull();
    await vi.waitFor(() =>
      expect(walletChannels(client)).toEqual([`realtime:wallet_profile_${second.user.id}`]),
    );
    await joined(client, second.user.id);
    await vi.waitFor(() => expect(wallet.username).toBe('Deux'));

    // the first account's balance no longer reaches this wallet; the second one's does
    await setCoins(first.user.id, 7);
    await setCoins(second.user.id, 2222);
    await vi.waitFor(() => expect(wallet.coins).toBe(2222));
    expect(wallet.channelUser).toBe(second.user.id);
    wallet.dispose();
  });

  it('with nobody signed in at creation, the channel opens once someone signs in', async () => {
    const client = b.client();
    const wallet = provider(client);
    await SupabaseService.attach(client);
    await vi.waitFor(() => expect(wallet.channelUser).toBeNull());
    expect(wallet.coins).toBe(0);
    expect(wallet.username).toBe('');
    expect(walletChannels(client)).toEqual([]);

    await new SupabaseService(client).signInAnonymously();
    const userId = SupabaseService.sessionOf(client)!.user.id;
    await joined(client, userId);
    await vi.waitFor(() => expect(wallet.coins).toBe(1000));
    wallet.dispose();
  });

  it('a return to the foreground refreshes; the lifecycle observer goes with dispose', async () => {
    const u = await b.anonUser();
    const lifecycle = new FakeLifecycle();
    const wallet = provider(u.client, lifecycle);
    await vi.waitFor(() => expect(wallet.coins).toBe(1000));
    await joined(u.client, u.user.id);
    await u.client.removeAllChannels();
    await b.db.query('update public.user_profiles set coins = 640 where id = $1', [u.user.id]);
    lifecycle.emit('paused');
    expect(wallet.coins).toBe(1000);
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(wallet.coins).toBe(640));
    wallet.dispose();
    expect(lifecycle.count).toBe(0);
  });
});

describe('through a network drop', () => {
  /** A client whose table reads can be cut (the gateway answers 502) while sign-ins still pass. */
  async function cuttableClient() {
    const net = { down: false, reads: 0 };
    const client = createClient(b.url, b.anonKey, {
      global: {
        fetch: (input, init) => {
          if (!String(input instanceof Request ? input.url : input).includes('/rest/v1/'))
            return b.fetch(input, init);
          net.reads += 1;
          return net.down
            ? Promise.resolve(new Response('{"message":"bad gateway"}', { status: 502 }))
            : b.fetch(input, init);
        },
      },
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: b.transport as never },
    });
    const { data, error } = await client.auth.signInAnonymously();
    expect(error).toBeNull();
    await SupabaseService.attach(client);
    return { client, net, userId: data.user!.id };
  }

  function walletOn(client: SupabaseClient) {
    const online = new BroadcastStream<boolean>();
    const wallet = new WalletProvider({ client, lifecycle: new FakeLifecycle(), connectivity: { online } });
    return { wallet, online };
  }

  it('a failed read keeps the last balance and name, not fresh; the return online reads them again', async () => {
    const { client, net, userId } = await cuttableClient();
    const { wallet, online } = walletOn(client);
    await vi.waitFor(() => expect(wallet.isFresh).toBe(true));
    expect([wallet.coins, wallet.username]).toEqual([1000, `Joueur${userId.slice(0, 4)}`]);

    net.down = true;
    await wallet.refresh();
    expect([wallet.coins, wallet.username, wallet.isFresh]).toEqual([
      1000,
      `Joueur${userId.slice(0, 4)}`,
      false,
    ]);
    // going offline reads nothing
    online.emit(false);
    await wallet.refresh();
    expect(wallet.coins).toBe(1000);

    // the balance changed meanwhile (the realtime channel may bring it too): coming back reads anew
    net.down = false;
    await setCoins(userId, 3930);
    const readsBefore = net.reads;
    online.emit(true);
    await vi.waitFor(() => expect([wallet.coins, wallet.isFresh]).toEqual([3930, true]));
    expect(net.reads).toBeGreaterThan(readsBefore);
    wallet.dispose();
    // a disposed wallet no longer follows the connectivity
    expect(online.hasListeners).toBe(false);
  });

  it("another account's failed read shows none of the first account's balance", async () => {
    const second = await b.newUser();
    await second.client.from('user_profiles').insert({ id: second.user.id, username: 'Deux', coins: 1000 });
    await setCoins(second.user.id, 2222);
    const { client, net } = await cuttableClient();
    const { wallet, online } = walletOn(client);
    await vi.waitFor(() => expect(wallet.coins).toBe(1000));

    net.down = true;
    const { error } = await client.auth.signInWithPassword({
      email: second.email,
      password: second.password,
    });
    expect(error).toBeNull();
    await vi.waitFor(() => expect(SupabaseService.sessionOf(client)?.user.id).toBe(second.user.id));
    await wallet.refresh();
    expect([wallet.coins, wallet.username, wallet.isFresh]).toEqual([0, '', false]);

    net.down = false;
    online.emit(true);
    await vi.waitFor(() =>
      expect([wallet.coins, wallet.username, wallet.isFresh]).toEqual([2222, 'Deux', true]),
    );
    wallet.dispose();
  });
});

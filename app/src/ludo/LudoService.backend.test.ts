// @vitest-environment node
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../../backend/src/testing';
import { LudoProvider } from '../providers/LudoProvider';
import { SupabaseService } from '../services/SupabaseService';
import { LudoService } from './LudoService';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  await backend?.close();
});

async function rowOf(id: string) {
  const { rows } = await backend.db.query<{ username: string; coins: number }>(
    'select username, coins from public.user_profiles where id = $1',
    [id],
  );
  return rows[0];
}

async function serviceOf(u: TestUser): Promise<LudoService> {
  await SupabaseService.attach(u.client);
  return new LudoService(u.client);
}

describe('LudoService.getMyProfile', () => {
  it('creates a missing row as "Player_" and 6 characters of the id, with 500 FCFA', async () => {
    const u = await backend.anonUser();
    const profile = await (await serviceOf(u)).getMyProfile();
    const expected = { username: `Player_${u.user.id.slice(0, 6)}`, coins: 500 };
    expect(profile).toMatchObject({ id: u.user.id, ...expected });
    expect(await rowOf(u.user.id)).toEqual(expected);
  });

  it('never changes an existing row, whatever its balance or name', async () => {
    const u = await backend.anonUser();
    await u.client.from('user_profiles').insert({ id: u.user.id, username: 'Tigre77', coins: 1000 });
    await backend.db.query('update public.user_profiles set coins = 1800 where id = $1', [u.user.id]);
    const profile = await (await serviceOf(u)).getMyProfile();
    expect(profile).toMatchObject({ username: 'Tigre77', coins: 1800 });
    expect(await rowOf(u.user.id)).toEqual({ username: 'Tigre77', coins: 1800 });
  });

  it('keeps a row that another creator made between its read and its creation', async () => {
    const u = await backend.anonUser();
    await u.client
      .from('user_profiles')
      .insert({ id: u.user.id, username: `Joueur${u.user.id.slice(0, 4)}`, coins: 1000 });
    // The read answers as if the row were not there yet.
    let reads = 0;
    const lateRead: typeof fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if ((init?.method ?? 'GET') === 'GET' && url.includes('/user_profiles') && reads++ === 0) {
        return Promise.resolve(
          new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } }),
        );
      }
      return backend.fetch(input, init);
    };
    const client = createClient(backend.url, backend.anonKey, {
      global: { fetch: lateRead },
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: backend.transport as never },
    });
    await client.auth.setSession({
      access_token: u.session.access_token,
      refresh_token: u.session.refresh_token,
    });
    await SupabaseService.attach(client);
    const profile = await new LudoService(client).getMyProfile();
    expect(reads).toBe(2);
    expect(profile).toMatchObject({ username: `Joueur${u.user.id.slice(0, 4)}`, coins: 1000 });
    expect(await rowOf(u.user.id)).toEqual({ username: `Joueur${u.user.id.slice(0, 4)}`, coins: 1000 });
  });

  it('signed out: no profile, nothing sent; the provider still notifies twice', async () => {
    const client = backend.client();
    await SupabaseService.attach(client);
    const service = new LudoService(client);
    expect(service.currentUserId).toBeNull();
    expect(await service.getMyProfile()).toBeNull();
    await service.updateUsername('Personne');
    const provider = new LudoProvider(service);
    const heard = vi.fn();
    provider.addListener(heard);
    await provider.loadProfile();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('LudoProvider.updateUsername', () => {
  it('changes the name and stamps the local time; a refused name reaches the caller', async () => {
    const u = await backend.anonUser();
    const provider = new LudoProvider(await serviceOf(u));
    await provider.loadProfile();
    await provider.updateUsername('Lion_du_237');
    const { rows } = await backend.db.query<{ username: string; updated_at: unknown }>(
      'select username, updated_at from public.user_profiles where id = $1',
      [u.user.id],
    );
    expect(rows[0].username).toBe('Lion_du_237');
    expect(rows[0].updated_at).not.toBeNull();
    await expect(provider.updateUsername('x'.repeat(65))).rejects.toMatchObject({ code: '23514' });
  });
});

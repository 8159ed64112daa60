// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../backend/src/testing';
import { FootballMatch } from '../models/FootballMatch';
import { getSupabaseClient, setSupabaseClient } from './backendClient';
import { ProfileService } from './ProfileService';
import { SignUpStatus, SupabaseService } from './SupabaseService';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ config: { env: { AUTH_BCRYPT_COST: '4' } } });
});
afterAll(async () => {
  await b?.close();
});

async function signedIn(): Promise<{ client: SupabaseClient; service: SupabaseService }> {
  const client = b.client();
  const service = new SupabaseService(client);
  await service.signInAnonymously();
  return { client, service };
}

function match(id: number, home: number | null, away: number | null, status = 'IN_PLAY'): FootballMatch {
  return FootballMatch.fromJson({
    id,
    competition: { id: 1, name: 'Ligue 1' },
    homeTeam: { id: 10, name: 'Lens' },
    awayTeam: { id: 11, name: 'Lille' },
    score: { fullTime: { home, away } },
    status,
    utcDate: '2025-03-02T15:00:00Z',
  });
}

describe('initialisation and session', () => {
  it('without a built-in key the dev backend gives one, and the stored session comes back', async () => {
    const store = new Map<string, string>();
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    } as Storage;
    const options = { url: b.url, anonKey: '', fetch: b.fetch, transport: b.transport as never, storage };
    await SupabaseService.initialize(options);
    const first = new SupabaseService();
    expect(first.currentUserId).toBeNull();
    await first.signInAnonymously();
    const userId = first.currentUserId;
    expect(userId).not.toBeNull();
    expect(first.accountType).toBeNull();

    // the next start reads the same session back and signs in nobody new
    await SupabaseService.initialize(options);
    const second = new SupabaseService();
    expect(second.currentUserId).toBe(userId);
    await second.signInAnonymously();
    expect(second.currentUserId).toBe(userId);
    getSupabaseClient().realtime.disconnect();
    setSupabaseClient(null);
  });

  it('a key the dev backend cannot give fails the start-up wait, but a client exists', async () => {
    const refuse: typeof fetch = async () => new Response('nope', { status: 500 });
    await expect(
      SupabaseService.initialize({ url: b.url, anonKey: '', fetch: refuse, transport: b.transport as never }),
    ).rejects.toThrow('config.json');
    expect(() => getSupabaseClient()).not.toThrow();
    setSupabaseClient(null);
  });
});

describe('accounts', () => {
  it('a quick account signs up, then signs in with the same name', async () => {
    const name = `Jean-Luc ${Math.floor(Math.random() * 1e6)}`;
    const { service } = await signedIn();
    const [response, error] = await service.quickSignUp(name, 'secret123');
    expect(error).toBeNull();
    expect(response?.user?.email).toMatch(/^jeanluc\d+@/);
    expect(response?.user?.user_metadata).toMatchObject({ username: name, account_type: 'quick' });
    expect(service.accountType).toBe('quick');

    const other = new SupabaseService(b.client());
    const [again, signInError] = await other.quickSignIn(name, 'secret123');
    expect(signInError).toBeNull();
    expect(again?.user?.id).toBe(response?.user?.id);
    expect((await other.quickSignIn(name, 'wrong-pass'))[1]).toBe('Pseudo ou mot de passe incorrect');
  });

  it('two names that give the same address collide with the backend’s own refusal', async () => {
    const n = Math.floor(Math.random() * 1e6);
    expect((await new SupabaseService(b.client()).quickSignUp(`ab-c${n}`, 'secret123'))[1]).toBeNull();
    expect(await new SupabaseService(b.client()).quickSignUp(`abc${n}`, 'secret123')).toEqual([
      null,
      "Ce nom d'utilisateur est déjà pris. Essayez un autre.",
    ]);
  });

  it('a quick sign-up refuses a name that a profile already holds', async () => {
    const holder = await b.anonUser();
    const name = `Tigre${Math.floor(Math.random() * 1e6)}`;
    await holder.client.from('user_profiles').insert({ id: holder.user.id, username: name, coins: 1000 });
    expect(await new SupabaseService(b.client()).quickSignUp(name, 'secret123')).toEqual([
      null,
      "Ce nom d'utilisateur est deja pris",
    ]);
  });

  it('an e-mail sign-up tells a taken username, a known e-mail and a success apart', async () => {
    const holder = await b.anonUser();
    const name = `Lion${Math.floor(Math.random() * 1e6)}`;
    await holder.client.from('user_profiles').insert({ id: holder.user.id, username: name, coins: 1000 });
    const service = new SupabaseService(b.client());
    const email = `new${Math.floor(Math.random() * 1e6)}@example.com`;
    expect((await service.signUpWithEmailAndUsername(email, 'secret123', name)).status).toBe(
      SignUpStatus.usernameTaken,
    );
    const ok = await service.signUpWithEmailAndUsername(email, 'secret123', `${name}x`);
    expect(ok.status).toBe(SignUpStatus.success);
    expect(ok.response?.user?.user_metadata).toMatchObject({
      username: `${name}x`,
      account_type: 'official',
    });
    const again = await new SupabaseService(b.client()).signUpWithEmailAndUsername(
      email,
      'secret123',
      'Autre',
    );
    expect(again).toEqual({
      message: 'Un compte existe deja avec cet email.',
      response: null,
      status: SignUpStatus.emailExists,
    });
  });

  it('a short password is refused in French; the upgrade writes the official metadata', async () => {
    const u = await b.newUser();
    const service = new SupabaseService(u.client);
    await SupabaseService.attach(u.client);
    expect(await service.changePassword('123')).toBe('Le mot de passe doit contenir au moins 6 caractères');
    expect(await service.upgradeToOfficialAccount(null, 'Awa Diallo', null)).toBeNull();
    expect(service.accountType).toBe('official');
  });

  it.each([
    ['the backend facade', (c: SupabaseClient) => new SupabaseService(c).signOut()],
    ['the profile service', (c: SupabaseClient) => new ProfileService(c).signOut()],
  ])("signing out through %s ends this device's session only", async (_l, signOut) => {
    const phone = await b.newUser();
    const tablet = await b.client().auth.signInWithPassword({ email: phone.email, password: phone.password });
    await signOut(phone.client);
    expect((await phone.client.auth.getSession()).data.session).toBeNull();
    const refresh = (token: string) => b.client().auth.refreshSession({ refresh_token: token });
    expect((await refresh(phone.session.refresh_token)).error).not.toBeNull();
    const other = await refresh(tablet.data.session!.refresh_token);
    expect(other.error).toBeNull();
    expect((await b.client().auth.getUser(other.data.session!.access_token)).data.user?.id).toBe(
      phone.user.id,
    );
  });
});

describe('favourites', () => {
  it('without a session the list is empty and nothing is sent', async () => {
    const calls: string[] = [];
    const client = b.client();
    const spy = vi.spyOn(client, 'from').mockImplementation((t: string) => {
      calls.push(t);
      throw new Error('no request expected');
    });
    const service = new SupabaseService(client);
    await SupabaseService.attach(client);
    expect(await service.fetchFavoriteTeamIds()).toEqual([]);
    await service.addFavoriteTeam(5);
    expect(calls).toEqual([]);
    spy.mockRestore();
  });

  it('adding twice keeps one row; removing takes it away', async () => {
    const { service } = await signedIn();
    await service.addFavoriteTeam(65);
    await service.addFavoriteTeam(65);
    await service.addFavoriteTeam(81);
    expect((await service.fetchFavoriteTeamIds()).sort()).toEqual([65, 81]);
    await service.removeFavoriteTeam(65);
    expect(await service.fetchFavoriteTeamIds()).toEqual([81]);
  });
});

describe('matches', () => {
  it("the phone's upserts are answered and change nothing; every subscription hears each server update", async () => {
    const { service } = await signedIn();
    const watcher = await signedIn();
    const server = b.serviceClient();
    const row = { id: 501, home_team_name: 'Lens', away_team_name: 'Lille', status: 'TIMED' };
    const ingest = (r: Record<string, unknown>) =>
      server.rpc('matches_ingest', { p_rows: [r], p_fetched_at: new Date().toISOString() });
    expect((await ingest(row)).error).toBeNull();
    const seen: Record<string, unknown>[] = [];
    watcher.service.subscribeToMatchUpdates((r) => seen.push(r));
    watcher.service.subscribeToMatchUpdates((r) => seen.push(r));
    const channel = watcher.client.getChannels().find((c) => c.topic === 'realtime:public:matches');
    await vi.waitFor(() => expect(channel?.state).toBe('joined'));

    await service.upsertMatches([match(501, 3, 0), match(502, 0, 0)]);
    await service.upsertMatch(match(501, 4, 0));
    await ingest({ ...row, home_score: 1, status: 'IN_PLAY' });
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[0]).toMatchObject({ id: 501, home_score: 1, away_score: 0, status: 'IN_PLAY', minute: null });
    const { data } = await watcher.client.from('matches').select('id, home_score').in('id', [501, 502]);
    expect(data).toEqual([{ id: 501, home_score: 1 }]);
    watcher.service.unsubscribeFromMatchUpdates();
    await vi.waitFor(() => expect(watcher.client.getChannels()).toHaveLength(0));
  });
});

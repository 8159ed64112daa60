import { isAuthError } from '@supabase/auth-js';
import type {
  AuthChangeEvent,
  RealtimeChannel,
  RealtimeClientOptions,
  Session,
  SupabaseClient,
  User,
} from '@supabase/supabase-js';
import { AppConfig } from '../config';
import type { FootballMatch } from '../models/FootballMatch';
import { googleSignIn } from '../platform/googleSignIn';
import { localIsoString } from '../utils/dates';
import { errorText } from '../utils/debugPrint';
import { createAppClient } from './appClient';
import { getSupabaseClient, hasSupabaseClient, setSupabaseClient } from './backendClient';

/** The backend client's answer to a sign-in or sign-up. */
export interface AuthResponse {
  user: User | null;
  session: Session | null;
}

export type AuthPair = [response: AuthResponse | null, error: string | null];

export enum SignUpStatus {
  success = 'success',
  usernameTaken = 'usernameTaken',
  emailExists = 'emailExists',
  error = 'error',
}

export interface SignUpResult {
  message: string | null;
  response: AuthResponse | null;
  status: SignUpStatus;
}

/** The Google identity layer: one-time set-up, then an interactive sign-in giving an identity token. */
export interface GoogleIdentity {
  initialize(serverClientId: string): Promise<void>;
  authenticate(): Promise<{ idToken: string | null }>;
}

export type MatchRow = Record<string, unknown>;

export interface InitializeOptions {
  url?: string;
  anonKey?: string;
  fetch?: typeof fetch;
  /** The WebSocket constructor for realtime where the runtime has none. */
  transport?: RealtimeClientOptions['transport'];
  storage?: Storage;
  /** Calls `load` once realtime and storage may load (after the first frame); by default on first use. */
  deferLoads?: (load: () => void) => void;
}

// ---------------------------------------------------------------------------------------------------
// Session held on the device, per client
// ---------------------------------------------------------------------------------------------------

type UserListener = (userId: string | null) => void;

class SessionState {
  session: Session | null = null;
  readonly ready: Promise<void>;
  private readonly listeners = new Set<UserListener>();
  private userId: string | null = null;

  constructor(client: SupabaseClient) {
    let markReady: () => void = () => {};
    this.ready = new Promise((resolve) => {
      markReady = resolve;
    });
    client.auth.onAuthStateChange((event: AuthChangeEvent, session: Session | null) => {
      this.session = session;
      if (event === 'INITIAL_SESSION') markReady();
      const next = session?.user.id ?? null;
      if (next === this.userId) return;
      this.userId = next;
      for (const listener of [...this.listeners]) {
        try {
          listener(next);
        } catch {
          // one listener's failure does not keep the others from hearing the change
        }
      }
    });
  }

  onUserChanged(listener: UserListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const sessions = new WeakMap<SupabaseClient, SessionState>();

function sessionState(client: SupabaseClient): SessionState {
  let state = sessions.get(client);
  if (!state) {
    state = new SessionState(client);
    sessions.set(client, state);
  }
  return state;
}

/** The dev backend serves its address and anonymous key when the build carries none. */
async function fetchDevConfig(
  url: string,
  fetchImpl: typeof fetch,
  timeoutMs: number,
): Promise<{ url: string; anonKey: string }> {
  const response = await fetchImpl(`${url.replace(/\/+$/, '')}/config.json`, {
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) throw new Error(`config.json: HTTP ${response.status}`);
  const body = (await response.json()) as { url?: unknown; anonKey?: unknown };
  if (typeof body.anonKey !== 'string' || body.anonKey === '') throw new Error('config.json: no anonKey');
  return { url: typeof body.url === 'string' && body.url !== '' ? body.url : url, anonKey: body.anonKey };
}

// Start-up waits 3 s for the whole initialisation; the key look-up must leave time to build the client.
const DEV_CONFIG_TIMEOUT_MS = 2500;
// Stands in for a key the dev backend could not give; requests then fail on their own.
const MISSING_KEY = 'missing-anon-key';

// ---------------------------------------------------------------------------------------------------
// Pure helpers
// ---------------------------------------------------------------------------------------------------

/** The generated address of a quick account: only a-z, 0-9 and "_" of the lower-cased name are kept. */
export function _quickEmail(username: string, domain: string = AppConfig.quickAccountMailDomain): string {
  return `${username.toLowerCase().replace(/[^a-z0-9_]/g, '')}@${domain}`;
}

const AUTH_ERROR_RULES: [test: (m: string) => boolean, text: string][] = [
  [(m) => m.includes('invalid login credentials'), 'Pseudo ou mot de passe incorrect'],
  [(m) => m.includes('invalid_credentials'), 'Pseudo ou mot de passe incorrect'],
  [(m) => m.includes('email not confirmed'), 'Compte en attente de confirmation. Réessayez.'],
  [(m) => m.includes('user already registered'), "Ce nom d'utilisateur est déjà pris. Essayez un autre."],
  [(m) => m.includes('already been registered'), "Ce nom d'utilisateur est déjà pris. Essayez un autre."],
  [(m) => m.includes('database error'), 'Erreur serveur. Réessayez dans quelques instants.'],
  [(m) => m.includes('unexpected_failure'), 'Erreur serveur. Réessayez dans quelques instants.'],
  [(m) => m.includes('password') && m.includes('6'), 'Le mot de passe doit contenir au moins 6 caractères'],
  [(m) => m.includes('rate limit'), 'Trop de tentatives. Réessayez dans quelques minutes.'],
  [(m) => m.includes('too many'), 'Trop de tentatives. Réessayez dans quelques minutes.'],
  [
    (m) => m.includes('phone') && m.includes('provider'),
    "La connexion par téléphone n'est pas encore disponible.",
  ],
  [(m) => m.includes('invalid') && m.includes('email'), 'Adresse email invalide'],
  [(m) => m.includes('email') && m.includes('format'), "Format d'adresse email invalide"],
  [(m) => m.includes('network'), 'Erreur réseau. Vérifiez votre connexion internet.'],
  [(m) => m.includes('connection'), 'Erreur réseau. Vérifiez votre connexion internet.'],
  [(m) => m.includes('otp'), 'Code de vérification invalide ou expiré.'],
  [(m) => m.includes('token'), 'Code de vérification invalide ou expiré.'],
];

/** The French text shown for an authentication error message. */
export function _translateAuthError(message: string): string {
  const lower = message.toLowerCase();
  for (const [test, text] of AUTH_ERROR_RULES) if (test(lower)) return text;
  if (!message.includes('{') && !message.includes('error') && message.length <= 80) return message;
  return 'Une erreur est survenue. Réessayez.';
}

function authMessage(error: unknown): string {
  return isAuthError(error) ? error.message : errorText(error);
}

/** One `matches` row of a football match. */
export function matchRow(match: FootballMatch): MatchRow {
  return {
    id: match.id,
    competition_id: match.competition.id,
    competition_name: match.competition.name,
    home_team_id: match.homeTeam.id,
    home_team_name: match.homeTeam.name,
    away_team_id: match.awayTeam.id,
    away_team_name: match.awayTeam.name,
    home_score: match.score.fullTimeHome ?? 0,
    away_score: match.score.fullTimeAway ?? 0,
    status: match.rawStatus,
    minute: match.minute,
    utc_date: match.utcDate,
    updated_at: localIsoString(),
  };
}

// ---------------------------------------------------------------------------------------------------
// The service
// ---------------------------------------------------------------------------------------------------

let googleReady = false;
let matchChannel: RealtimeChannel | null = null;
let matchCallbacks: ((row: MatchRow) => void)[] = [];

/** The app's facade over the shared backend client; every instance acts on the same client and session. */
export class SupabaseService {
  /** The Google identity layer; none where Google sign-in is not available (the web). */
  static googleIdentity: GoogleIdentity | null = googleSignIn();

  private readonly client: SupabaseClient;

  constructor(client: SupabaseClient = getSupabaseClient()) {
    this.client = client;
  }

  /** Sets up the shared client and reads the stored session back. */
  static async initialize(options: InitializeOptions = {}): Promise<void> {
    let url = options.url ?? AppConfig.supabaseUrl;
    let anonKey = options.anonKey ?? AppConfig.supabaseAnonKey;
    const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
    let configError: unknown = null;
    if (anonKey === '') {
      try {
        ({ url, anonKey } = await fetchDevConfig(url, fetchImpl, DEV_CONFIG_TIMEOUT_MS));
      } catch (error) {
        configError = error;
        anonKey = MISSING_KEY;
      }
    }
    const client = createAppClient(url, anonKey, {
      schema: 'public',
      auth: {
        flowType: 'pkce',
        autoRefreshToken: true,
        persistSession: true,
        ...(options.storage ? { storage: options.storage } : {}),
      },
      ...(options.fetch ? { fetch: options.fetch } : {}),
      ...(options.transport ? { transport: options.transport } : {}),
      ...(options.deferLoads ? { deferLoads: options.deferLoads } : {}),
    });
    setSupabaseClient(client);
    await SupabaseService.attach(client);
    if (configError) throw configError;
  }

  /** Starts following the session of a client; resolves once its stored session has been read. */
  static attach(client: SupabaseClient): Promise<void> {
    return sessionState(client).ready;
  }

  /** The session held on the device for a client (the shared one by default), or none. */
  static sessionOf(client?: SupabaseClient): Session | null {
    const c = client ?? (hasSupabaseClient() ? getSupabaseClient() : null);
    return c ? sessionState(c).session : null;
  }

  /** Calls the listener whenever the signed-in user of the client changes; gives the removal. */
  static onUserChanged(listener: (userId: string | null) => void, client?: SupabaseClient): () => void {
    return sessionState(client ?? getSupabaseClient()).onUserChanged(listener);
  }

  get currentUserId(): string | null {
    return SupabaseService.sessionOf(this.client)?.user.id ?? null;
  }

  get accountType(): string | null {
    const value = SupabaseService.sessionOf(this.client)?.user.user_metadata?.account_type;
    return typeof value === 'string' ? value : null;
  }

  async signInAnonymously(): Promise<void> {
    try {
      await sessionState(this.client).ready;
      if (SupabaseService.sessionOf(this.client)) return;
      await this.client.auth.signInAnonymously();
    } catch {
      // the user simply has no session until a later sign-in
    }
  }

  async signInWithEmail(email: string, password: string): Promise<AuthPair> {
    try {
      const { data, error } = await this.client.auth.signInWithPassword({ email, password });
      if (error) throw error;
      return [{ user: data.user, session: data.session }, null];
    } catch (error) {
      if (isAuthError(error)) return [null, _translateAuthError(error.message)];
      return [null, `Erreur de connexion : ${errorText(error)}`];
    }
  }

  async signUpWithEmailAndUsername(email: string, password: string, username: string): Promise<SignUpResult> {
    try {
      const { data: taken } = await this.client
        .from('user_profiles')
        .select('id')
        .eq('username', username)
        .limit(1);
      if (taken && taken.length > 0) {
        return {
          message: 'Ce pseudo est deja utilise. Choisis-en un autre.',
          response: null,
          status: SignUpStatus.usernameTaken,
        };
      }
    } catch {
      // a failed check does not stop the sign-up
    }
    try {
      const { data, error } = await this.client.auth.signUp({
        email,
        password,
        options: { data: { username, account_type: 'official' } },
      });
      if (error) throw error;
      return {
        message: null,
        response: { user: data.user, session: data.session },
        status: SignUpStatus.success,
      };
    } catch (error) {
      if (isAuthError(error)) {
        const lower = error.message.toLowerCase();
        if (
          lower.includes('already registered') ||
          lower.includes('already been registered') ||
          lower.includes('user already exists')
        ) {
          return {
            message: 'Un compte existe deja avec cet email.',
            response: null,
            status: SignUpStatus.emailExists,
          };
        }
        return { message: _translateAuthError(error.message), response: null, status: SignUpStatus.error };
      }
      return {
        message: `Erreur d'inscription : ${errorText(error)}`,
        response: null,
        status: SignUpStatus.error,
      };
    }
  }

  quickSignIn(username: string, password: string): Promise<AuthPair> {
    return this.signInWithEmail(_quickEmail(username), password);
  }

  async quickSignUp(username: string, password: string): Promise<AuthPair> {
    try {
      const { data: taken, error: readError } = await this.client
        .from('user_profiles')
        .select('id')
        .eq('username', username)
        .limit(1);
      if (readError) throw readError;
      if (taken && taken.length > 0) return [null, "Ce nom d'utilisateur est deja pris"];
      const { data, error } = await this.client.auth.signUp({
        email: _quickEmail(username),
        password,
        options: { data: { username, account_type: 'quick' } },
      });
      if (error) throw error;
      return [{ user: data.user, session: data.session }, null];
    } catch (error) {
      return [null, _translateAuthError(authMessage(error))];
    }
  }

  private async _ensureGoogleInit(google: GoogleIdentity): Promise<void> {
    if (googleReady) return;
    await google.initialize(AppConfig.googleServerClientId);
    googleReady = true;
  }

  async signInWithGoogle(): Promise<AuthPair> {
    try {
      const google = SupabaseService.googleIdentity;
      if (!google) throw new Error('Google sign-in not available');
      await this._ensureGoogleInit(google);
      const { idToken } = await google.authenticate();
      if (!idToken) throw new Error('No identity token');
      const { data, error } = await this.client.auth.signInWithIdToken({
        provider: 'google',
        token: idToken,
      });
      if (error) throw error;
      const { error: updateError } = await this.client.auth.updateUser({ data: { account_type: 'google' } });
      if (updateError) throw updateError;
      return [{ user: data.user, session: data.session }, null];
    } catch (error) {
      if (isAuthError(error)) return [null, _translateAuthError(error.message)];
      const text = errorText(error);
      if (text.includes('cancel') || text.includes('aborted')) return [null, null];
      return [null, `Erreur Google: ${text}`];
    }
  }

  private async accountAction(action: () => Promise<{ error: unknown }>): Promise<string | null> {
    try {
      const { error } = await action();
      if (error) throw error;
      return null;
    } catch (error) {
      if (isAuthError(error)) return _translateAuthError(error.message);
      return `Erreur: ${errorText(error)}`;
    }
  }

  sendPasswordResetEmail(email: string): Promise<string | null> {
    return this.accountAction(() => this.client.auth.resetPasswordForEmail(email));
  }

  changePassword(newPassword: string): Promise<string | null> {
    return this.accountAction(() => this.client.auth.updateUser({ password: newPassword }));
  }

  upgradeToOfficialAccount(
    email: string | null,
    fullName: string,
    phone: string | null,
  ): Promise<string | null> {
    return this.accountAction(() =>
      this.client.auth.updateUser({
        ...(email ? { email } : {}),
        ...(phone ? { phone } : {}),
        data: { full_name: fullName, account_type: 'official' },
      }),
    );
  }

  /** Ends this device's session; a failure passes to the caller. */
  async signOut(): Promise<void> {
    const { error } = await this.client.auth.signOut({ scope: 'local' });
    if (error) throw error;
  }

  // Favourite teams

  async fetchFavoriteTeamIds(): Promise<number[]> {
    const userId = this.currentUserId;
    if (!userId) return [];
    try {
      const { data, error } = await this.client
        .from('user_favorites')
        .select('team_id')
        .eq('user_id', userId);
      if (error) throw error;
      return (data ?? []).map((row) => {
        const id = (row as { team_id: unknown }).team_id;
        if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('team_id is not an integer');
        return id;
      });
    } catch {
      return [];
    }
  }

  async addFavoriteTeam(teamId: number): Promise<void> {
    const userId = this.currentUserId;
    if (!userId) return;
    try {
      await this.client.from('user_favorites').upsert({ user_id: userId, team_id: teamId });
    } catch {
      // swallowed: the local box keeps the favourite
    }
  }

  async removeFavoriteTeam(teamId: number): Promise<void> {
    const userId = this.currentUserId;
    if (!userId) return;
    try {
      await this.client.from('user_favorites').delete().eq('user_id', userId).eq('team_id', teamId);
    } catch {
      // swallowed: the local box keeps its own state
    }
  }

  // Matches

  async upsertMatch(match: FootballMatch): Promise<void> {
    try {
      await this.client.from('matches').upsert(matchRow(match));
    } catch {
      // swallowed: the shared rows are best effort
    }
  }

  async upsertMatches(matches: readonly FootballMatch[]): Promise<void> {
    if (matches.length === 0) return;
    try {
      await this.client.from('matches').upsert(matches.map(matchRow));
    } catch {
      // swallowed: the shared rows are best effort
    }
  }

  /**
   * Hands the new row of every UPDATE of `matches` to the callback. Each call adds one more callback to
   * the "public:matches" feed, so two calls deliver each update twice.
   */
  subscribeToMatchUpdates(callback: (row: MatchRow) => void): void {
    if (!matchChannel || !this.client.getChannels().includes(matchChannel)) {
      matchCallbacks = [];
      matchChannel = this.client
        .channel('public:matches')
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'matches' }, (payload) => {
          for (const cb of [...matchCallbacks]) cb(payload.new as MatchRow);
        })
        .subscribe();
    }
    matchCallbacks.push(callback);
  }

  /** Removes every realtime channel of the shared client, those of other features included. */
  unsubscribeFromMatchUpdates(): void {
    matchChannel = null;
    matchCallbacks = [];
    void this.client.removeAllChannels();
  }
}

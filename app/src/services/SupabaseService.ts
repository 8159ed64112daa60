import { isAuthError } from '@supabase/auth-js';
import type { RealtimeClientOptions, Session, SupabaseClient, User } from '@supabase/supabase-js';
import { AppConfig } from '../config';
import type { FootballMatch } from '../models/FootballMatch';
import { googleSignIn } from '../platform/googleSignIn';
import { errorText } from '../utils/debugPrint';
import { createAppClient } from './appClient';
import { _translateAuthError, authMessage } from './authErrors';
import { sessionState } from './authSession';
import { getSupabaseClient, hasSupabaseClient, setSupabaseClient } from './backendClient';
import { DEV_CONFIG_TIMEOUT_MS, fetchDevConfig, MISSING_KEY } from './devConfig';
import { addFavoriteTeam, fetchFavoriteTeamIds, removeFavoriteTeam } from './favoriteTeams';
import { closeMatchFeed, type MatchRow, subscribeMatchFeed, upsertMatchRows } from './matchesTable';

export { _translateAuthError } from './authErrors';
export { type MatchRow, matchRow } from './matchesTable';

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

/** The generated address of a quick account: only a-z, 0-9 and "_" of the lower-cased name are kept. */
export function _quickEmail(username: string, domain: string = AppConfig.quickAccountMailDomain): string {
  return `${username.toLowerCase().replace(/[^a-z0-9_]/g, '')}@${domain}`;
}

let googleReady = false;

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
    return userId ? fetchFavoriteTeamIds(this.client, userId) : [];
  }

  async addFavoriteTeam(teamId: number): Promise<void> {
    const userId = this.currentUserId;
    if (userId) await addFavoriteTeam(this.client, userId, teamId);
  }

  async removeFavoriteTeam(teamId: number): Promise<void> {
    const userId = this.currentUserId;
    if (userId) await removeFavoriteTeam(this.client, userId, teamId);
  }

  // Matches

  upsertMatch(match: FootballMatch): Promise<void> {
    return upsertMatchRows(this.client, match);
  }

  async upsertMatches(matches: readonly FootballMatch[]): Promise<void> {
    if (matches.length === 0) return;
    await upsertMatchRows(this.client, matches);
  }

  /**
   * Hands the new row of every UPDATE of `matches` to the callback. Each call adds one more callback to
   * the "public:matches" feed, so two calls deliver each update twice.
   */
  subscribeToMatchUpdates(callback: (row: MatchRow) => void): void {
    subscribeMatchFeed(this.client, callback);
  }

  /** Removes every realtime channel of the shared client, those of other features included. */
  unsubscribeFromMatchUpdates(): void {
    closeMatchFeed(this.client);
  }
}

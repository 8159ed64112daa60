// How the fantasy service reaches the backend and reads its answers: a refused request (the backend
// answered with an error) is told apart from a request that never got an answer.
import type { SupabaseClient } from '@supabase/supabase-js';
import { BackendError, backendError } from '../../services/NetworkRetry';
import { SupabaseService } from '../../services/SupabaseService';
import { FantasyException, type FantasyOperation } from './FantasyException';

export type Row = Record<string, unknown>;

interface Answer<T> {
  data: T | null;
  error: unknown;
  status?: number;
}

/** The answer's data; its error thrown as a BackendError (status 0 when no answer came). */
export async function answerOf<T>(request: PromiseLike<Answer<T>>): Promise<T | null> {
  const { data, error, status } = await request;
  if (error) throw backendError({ error, status });
  return data;
}

/** An error answer of the backend: a message and the database's code. */
export function isBackendRefusal(error: unknown): error is BackendError {
  return error instanceof BackendError && error.status > 0;
}

/** What every part of the fantasy service shares: the backend client and the signed-in user. */
export abstract class FantasyServiceBase {
  abstract get _db(): SupabaseClient;

  get _uid(): string | null {
    return SupabaseService.sessionOf(this._db)?.user.id ?? null;
  }

  _requireUid(): string {
    const uid = this._uid;
    if (!uid) throw FantasyException.notLoggedIn();
    return uid;
  }

  /** Runs the writes of one operation: a refusal becomes SERVER_ERROR with its prefix, any other failure NETWORK_ERROR. */
  protected async write<T>(operation: FantasyOperation, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof FantasyException) throw error;
      if (isBackendRefusal(error)) throw FantasyException.server(operation, error.message);
      throw FantasyException.network();
    }
  }
}

// What the auth tests share: a fast password hash, fresh addresses and the events a client fires.
import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../src/testing.js';

export const FAST = { env: { AUTH_BCRYPT_COST: '4' } };

let seq = 0;
export const freshEmail = () => `auth${++seq}.${Date.now().toString(36)}@example.com`;

export function recordEvents(c: SupabaseClient): AuthChangeEvent[] {
  const events: AuthChangeEvent[] = [];
  c.auth.onAuthStateChange((e) => {
    if (e !== 'INITIAL_SESSION') events.push(e);
  });
  return events;
}

/** A refresh through a client that has no state of its own. */
export const refresher = (backend: () => TestBackend) => (refresh_token: string) =>
  backend().client().auth.refreshSession({ refresh_token });

// The session held on the device, one per backend client: read back from storage at start, then kept
// by the client's auth events; listeners hear each change of the signed-in user.

import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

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

export function sessionState(client: SupabaseClient): SessionState {
  let state = sessions.get(client);
  if (!state) {
    state = new SessionState(client);
    sessions.set(client, state);
  }
  return state;
}

// Test helpers of the games' services against the dev backend.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { expect, vi } from 'vitest';
import type { TestBackend, TestUser } from '../../../backend/src/testing';
import { setSupabaseClient } from '../services/backendClient';
import { SupabaseService } from '../services/SupabaseService';

/** A fresh anonymous player with the welcome balance, its session ready on its own client. */
export async function profiledPlayer(backend: TestBackend): Promise<TestUser> {
  const u = await backend.anonUser();
  const { error } = await u.client
    .from('user_profiles')
    .insert({ id: u.user.id, username: 'Joueur', coins: 1000 });
  expect(error).toBeNull();
  await SupabaseService.attach(u.client);
  return u;
}

/** A fresh anonymous player with the welcome balance, made the app's signed-in user. */
export async function signedInPlayer(backend: TestBackend): Promise<TestUser> {
  const u = await profiledPlayer(backend);
  setSupabaseClient(u.client);
  return u;
}

/** The audit events of a game in arrival order, once `count` have come (they are not waited for). */
export async function auditEvents(backend: TestBackend, gameId: string, count: number) {
  for (let i = 0; i < 200; i++) {
    const { rows } = await backend.db.query<{ event_type: string; payload: Record<string, unknown> }>(
      'select event_type, payload from public.game_audit_log where game_id = $1 order by id',
      [gameId],
    );
    if (rows.length >= count) return rows;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`fewer than ${count} audit events for ${gameId}`);
}

/** Waits until a realtime channel has joined. */
export const joined = (channel: RealtimeChannel) => vi.waitFor(() => expect(channel.state).toBe('joined'));

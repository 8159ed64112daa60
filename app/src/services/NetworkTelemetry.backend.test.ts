// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/src/testing';
import { setSupabaseClient } from './backendClient';
import { NetworkTelemetry } from './NetworkTelemetry';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  setSupabaseClient(null);
  await backend?.close();
});

describe('NetworkTelemetry against the dev backend', () => {
  it('stores a report for the signed-in user, once per label and outcome within 5 s', async () => {
    const { client, user } = await backend.anonUser();
    setSupabaseClient(client);
    NetworkTelemetry.reset();
    await NetworkTelemetry.report('bj_hit', 'failed', 4, `TypeError: Failed to fetch ${'x'.repeat(400)}`);
    await NetworkTelemetry.report('bj_hit', 'failed', 4, 'again');
    await NetworkTelemetry.report('bj_hit', 'recovered', 2);

    const { data, error } = await client
      .from('network_events')
      .select('user_id, label, retries, outcome, err')
      .order('created_at');
    expect(error).toBeNull();
    const rows = data ?? [];
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ user_id: user.id, label: 'bj_hit', retries: 4, outcome: 'failed' });
    expect((rows[0].err as string).length).toBe(300);
    expect(rows[1]).toMatchObject({ label: 'bj_hit', retries: 2, outcome: 'recovered', err: null });
  });

  it('sends nothing without a session', async () => {
    setSupabaseClient(backend.client());
    NetworkTelemetry.reset();
    await NetworkTelemetry.report('cf_choose_side', 'failed', 4);
    const rows = await backend.db.query(
      'select count(*)::int as n from public.network_events where label = $1',
      ['cf_choose_side'],
    );
    expect(rows.rows[0]).toEqual({ n: 0 });
  });
});

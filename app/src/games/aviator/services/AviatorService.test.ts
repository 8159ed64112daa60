/*
 * Exercises AviatorService without a backend, on a fake client whose answers each test chooses.
 * The cases cover what a real server rarely sends, such as malformed answers and unreadable rows,
 * together with the clock arithmetic, the chat order and the seed format.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { AviatorService } from './AviatorService';

/** A client whose every table read answers `rows` and whose procedure answers `rpc`. */
function fakeClient(answers: { rows?: unknown; rpc?: () => unknown }): SupabaseClient {
  // The service chains a varying number of operations and then awaits the result. A promise that
  // carries the operations, each returning the promise itself, can be awaited at any point of the
  // chain.
  const query = Object.assign(
    Promise.resolve({ data: answers.rows ?? [], error: null }),
    {},
  ) as Promise<unknown> & Record<string, unknown>;
  // Filters and sorting are ignored, so rows come back exactly as given. An operation absent from
  // this list is undefined and throws when called.
  for (const op of ['select', 'order', 'limit', 'eq', 'not']) query[op] = () => query;
  return {
    from: () => query,
    rpc: async () => answers.rpc?.(),
    auth: {
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
      getSession: async () => ({ data: { session: null } }),
    },
  } as unknown as SupabaseClient;
}

describe('measureServerClockOffset', () => {
  it.each([
    ['a text', { data: '1700000000000', error: null }, 0],
    ['nothing', { data: null, error: null }, 0],
    ['an error', { data: null, error: { message: 'x' } }, 0],
  ])('counts %s as no answer', async (_name, answer, offset) => {
    // Even a text that holds a plausible time is refused, because the service requires a number; 0
    // leaves the phone's clock uncorrected.
    const service = AviatorService.forClient(fakeClient({ rpc: () => answer }));
    expect(await service.measureServerClockOffset()).toBe(offset);
  });

  it('takes the integer part of a real answer against the middle of the call', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      // the call takes 40 ms: the server's answer is read against its middle
      const service = AviatorService.forClient(
        fakeClient({
          rpc: () => {
            // Moving the clock inside the call puts its start at 1,000,000 and its end at
            // 1,000,040, so the middle is 1,000,020. The answer 1,005,020.9 is cut to 1,005,020,
            // which leaves 5000; rounding would give 5001.
            vi.setSystemTime(1_000_040);
            return { data: 1_000_020 + 5000.9, error: null };
          },
        }),
      );
      expect(await service.measureServerClockOffset()).toBe(5000);
    } finally {
      // Runs even when the expectation fails, or later tests would inherit the frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('list reads', () => {
  it('one unreadable row empties the whole list', async () => {
    const good = { id: 'a', round_num: 1, slot: 1, amount: 90 };
    // Rows are converted inside one try, so the failure on the second row discards the good first
    // one too.
    const service = AviatorService.forClient(fakeClient({ rows: [good, { ...good, id: undefined }] }));
    expect(await service.getCurrentRoundBets(1)).toEqual([]);
    const ok = AviatorService.forClient(fakeClient({ rows: [good] }));
    expect((await ok.getCurrentRoundBets(1)).map((b) => b.id)).toEqual(['a']);
  });

  it('gives the chat oldest first', async () => {
    // Given newest first, as the real query sorts them, because the service only reverses what it
    // receives.
    const rows = [3, 2, 1].map((n) => ({ text: `m${n}`, created_at: `2026-01-01T00:00:0${n}Z` }));
    const service = AviatorService.forClient(fakeClient({ rows }));
    expect((await service.getRecentChat()).map((m) => m.text)).toEqual(['m1', 'm2', 'm3']);
  });
});

describe('seeds', () => {
  it('draws client seeds of 16 hex characters, different each time', () => {
    const service = AviatorService.forClient(fakeClient({}));
    const a = service.generateClientSeed();
    // Eight bytes at two digits each; a byte of 5 must be padded to "05" to keep the length at 16.
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(service.generateClientSeed()).not.toBe(a);
  });
});

import { performance } from 'node:perf_hooks';
import { startHttpBackend } from '../backend/src/testing.js';
import { summarize } from './stats.js';

/** A procedure call through supabase-js over loopback HTTP, signed in, in one request transaction. */
export async function benchRpcRoundTrip(calls = 2000): Promise<{ median: number; p99: number }> {
  const backend = await startHttpBackend();
  try {
    await backend.db.exec(`
      create table if not exists public.bench_counters (id uuid primary key, n bigint not null default 0);
      create or replace function public.bench_bump() returns bigint
      language plpgsql security definer set search_path = '' as $$
      declare v bigint;
      begin
        insert into public.bench_counters (id, n) values (auth.uid(), 1)
        on conflict (id) do update set n = public.bench_counters.n + 1
        returning n into v;
        return v;
      end $$;
      grant execute on function public.bench_bump() to authenticated;
    `);
    const { client } = await backend.newUser();
    for (let i = 0; i < 100; i++) await client.rpc('bench_bump');
    const samples: number[] = [];
    for (let i = 0; i < calls; i++) {
      const start = performance.now();
      const { error } = await client.rpc('bench_bump');
      samples.push(performance.now() - start);
      if (error) throw new Error(error.message);
    }
    return summarize(samples);
  } finally {
    await backend.close();
  }
}

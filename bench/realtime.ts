import { randomUUID } from 'node:crypto';
import { startTestBackend } from '../backend/src/testing.js';

const CLIENTS = 200;
const ROUNDS = 6;

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? Number.NaN;
}

/**
 * One row change delivered to 200 subscribed clients, each signed in as its own user under row security:
 * milliseconds from the start of the committing statement to each client's callback. The first round
 * warms up and is not counted.
 */
export async function benchRealtimeFanout(): Promise<{ median: number; p99: number }> {
  const b = await startTestBackend();
  try {
    await b.db.exec(`
      create table public.bench_rooms (id int primary key, state int not null default 0);
      alter table public.bench_rooms enable row level security;
      create policy "signed-in users read rooms" on public.bench_rooms for select to authenticated
        using (auth.uid() is not null);
      alter publication supabase_realtime add table public.bench_rooms;
      select realtime.sync_capture();
      insert into public.bench_rooms (id) values (1);
    `);

    let round = 0;
    let started = 0;
    const arrivals: number[][] = Array.from({ length: ROUNDS }, () => []);
    let waiting: (() => void) | null = null;

    const clients = await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        const token = await b.gateway.ctx.keys.sign({ role: 'authenticated', sub: randomUUID() }, 3600);
        return b.client(token);
      }),
    );
    await Promise.all(
      clients.map(
        (c, i) =>
          new Promise<void>((resolve, reject) => {
            c.channel(`bench-room-${i}`)
              .on(
                'postgres_changes',
                { event: 'UPDATE', schema: 'public', table: 'bench_rooms', filter: 'id=eq.1' },
                () => {
                  const list = arrivals[round];
                  if (!list) return;
                  list.push(performance.now() - started);
                  if (list.length === CLIENTS) waiting?.();
                },
              )
              .subscribe((status, err) => {
                if (status === 'SUBSCRIBED') resolve();
                else reject(new Error(`${status} ${err?.message ?? ''}`));
              });
          }),
      ),
    );

    for (round = 0; round < ROUNDS; round++) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = new Promise<void>((resolve, reject) => {
        waiting = resolve;
        timer = setTimeout(
          () => reject(new Error(`round ${round}: ${arrivals[round]?.length} of ${CLIENTS} callbacks`)),
          15_000,
        );
      }).finally(() => clearTimeout(timer));
      started = performance.now();
      await b.db.query('update public.bench_rooms set state = state + 1 where id = 1');
      await done;
    }

    const samples = arrivals
      .slice(1)
      .flat()
      .sort((x, y) => x - y);
    return { median: percentile(samples, 50), p99: percentile(samples, 99) };
  } finally {
    await b.close();
  }
}

import type { Db } from './db/types.js';

/**
 * The dev backend's stand-in for pg_cron: runs each job of public.server_jobs at its interval, as the
 * database owner. A job never runs twice at once; a slow job is late, not doubled.
 *
 * A job may ask to run sooner than its interval: when its command answers a column named
 * "next_run_at_ms" (epoch milliseconds), the next run is at that moment if it comes before the
 * interval's, on a timer of its own so that it starts on that millisecond.
 */
export interface JobScheduler {
  /** Runs every job once now (a running one is waited for instead) and waits for them. */
  runAll(): Promise<void>;
  stop(): Promise<void>;
}

interface JobRow {
  name: string;
  every_ms: number;
  command: string;
}

interface JobState {
  nextAt: number;
  running: Promise<void> | null;
}

export interface JobSchedulerOptions {
  /** How often the schedule is looked at, in ms (default 50). */
  tickMs?: number;
  /** How often public.server_jobs is read again, in ms (default 5000). */
  reloadMs?: number;
  onError?: (job: string, error: unknown) => void;
}

export function startJobs(db: Db, options: JobSchedulerOptions = {}): JobScheduler {
  const tickMs = options.tickMs ?? 50;
  const reloadMs = options.reloadMs ?? 5000;
  const onError =
    options.onError ??
    ((job: string, e: unknown) => console.error(`job ${job} failed:`, (e as Error)?.message ?? e));
  let jobs: JobRow[] = [];
  let loadedAt = Number.NEGATIVE_INFINITY;
  let loading: Promise<void> | null = null;
  const state = new Map<string, JobState>();
  const exact = new Map<string, ReturnType<typeof setTimeout>>();
  let stopped = false;

  // Runs the job at s.nextAt rather than at the first schedule look after it.
  function runAt(job: JobRow, s: JobState): void {
    clearTimeout(exact.get(job.name));
    const fire = () => {
      exact.delete(job.name);
      if (stopped || s.running) return;
      // A timer may fire a little before its moment by the wall clock.
      if (Date.now() < s.nextAt) runAt(job, s);
      else void run(job, s);
    };
    exact.set(job.name, setTimeout(fire, Math.max(0, s.nextAt - Date.now())));
  }

  async function load(): Promise<void> {
    const { rows } = await db.query<JobRow>(
      'select name, every_ms, command from public.server_jobs where enabled order by name',
    );
    jobs = rows;
    loadedAt = Date.now();
  }

  function run(job: JobRow, s: JobState): Promise<void> {
    const started = Date.now();
    clearTimeout(exact.get(job.name));
    exact.delete(job.name);
    s.nextAt = started + job.every_ms;
    const p = (async () => {
      try {
        const { rows } = await db.query<{ next_run_at_ms?: unknown }>(job.command);
        const wanted = Number(rows[0]?.next_run_at_ms);
        if (Number.isFinite(wanted) && wanted > 0 && wanted < s.nextAt) {
          s.nextAt = Math.max(wanted, Date.now());
          if (!stopped) runAt(job, s);
        }
      } catch (e) {
        if (!stopped) onError(job.name, e);
      } finally {
        s.running = null;
      }
    })();
    s.running = p;
    return p;
  }

  async function due(wait: boolean): Promise<void> {
    if (Date.now() - loadedAt >= reloadMs) {
      loading ??= load().finally(() => {
        loading = null;
      });
      try {
        await loading;
      } catch (e) {
        if (!stopped) onError('server_jobs', e);
        return;
      }
    }
    const now = Date.now();
    const started: Promise<void>[] = [];
    for (const job of jobs) {
      let s = state.get(job.name);
      if (!s) {
        s = { nextAt: now, running: null };
        state.set(job.name, s);
      }
      if (s.running) {
        if (wait) started.push(s.running);
        continue;
      }
      if (wait || s.nextAt <= now) started.push(run(job, s));
    }
    if (wait) await Promise.all(started);
  }

  let timer: ReturnType<typeof setTimeout> | null = null;
  const tick = () => {
    if (stopped) return;
    due(false).finally(() => {
      if (!stopped) timer = setTimeout(tick, tickMs);
    });
  };
  timer = setTimeout(tick, 0);

  return {
    runAll: () => due(true),
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      for (const t of exact.values()) clearTimeout(t);
      exact.clear();
      await Promise.all([...state.values()].map((s) => s.running).filter(Boolean));
    },
  };
}

import type { BackendContext } from '../context.js';
import type { JobScheduler } from '../jobs.js';

/**
 * Server functions that run on a clock. The hosted project calls them with pg_cron and pg_net (see the
 * README); the dev backend calls them itself, beside the server jobs, with the service role's key.
 */
export const SCHEDULED_FUNCTIONS: readonly { name: string; everyMs: number }[] = [
  { name: 'fantasy_sync', everyMs: 60_000 },
];

export interface FunctionScheduleOptions {
  onError?: (name: string, error: unknown) => void;
}

export function startFunctionSchedule(
  ctx: BackendContext,
  options: FunctionScheduleOptions = {},
): JobScheduler {
  const onError =
    options.onError ??
    ((name: string, e: unknown) => console.error(`function ${name} failed:`, (e as Error)?.message ?? e));
  const base = ctx.config.publicUrl.replace(/\/+$/, '');
  const running = new Map<string, Promise<void>>();
  const timers: ReturnType<typeof setTimeout>[] = [];
  let stopped = false;

  const call = (name: string): Promise<void> => {
    const already = running.get(name);
    if (already) return already;
    const p = (async () => {
      try {
        const res = await ctx.fetch(`${base}/functions/v1/${name}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${ctx.keys.serviceKey}`, apikey: ctx.keys.serviceKey },
        });
        const text = await res.text();
        if (res.status >= 400 && !stopped)
          onError(name, new Error(`HTTP ${res.status}: ${text.slice(0, 200)}`));
      } catch (e) {
        if (!stopped) onError(name, e);
      } finally {
        running.delete(name);
      }
    })();
    running.set(name, p);
    return p;
  };

  for (const { name, everyMs } of SCHEDULED_FUNCTIONS) {
    const tick = () => {
      if (stopped) return;
      void call(name).finally(() => {
        if (!stopped) timers.push(setTimeout(tick, everyMs));
      });
    };
    timers.push(setTimeout(tick, 0));
  }

  return {
    async runAll() {
      await Promise.all(SCHEDULED_FUNCTIONS.map((f) => call(f.name)));
    },
    async stop() {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      await Promise.all(running.values());
    },
  };
}

/** One scheduler over several: `runAll` runs them in order. */
export function allJobs(...schedulers: JobScheduler[]): JobScheduler {
  return {
    async runAll() {
      for (const s of schedulers) await s.runAll();
    },
    async stop() {
      await Promise.all(schedulers.map((s) => s.stop()));
    },
  };
}

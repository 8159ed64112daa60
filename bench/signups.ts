import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { startHttpBackend } from '../backend/src/testing.js';
import { summarize } from './stats.js';

/** A health request's latency while 40 sign-ups hash their passwords at the default cost. */
export async function benchLatencyDuringSignups(): Promise<{ median: number; p99: number }> {
  const backend = await startHttpBackend({
    config: { env: { AUTH_BCRYPT_COST: '10', AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '0' } },
  });
  try {
    const signUp = () =>
      fetch(`${backend.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({
          email: `b.${randomBytes(5).toString('hex')}@example.com`,
          password: 'secret1',
        }),
      }).then((r) => r.text());
    let running = true;
    const burst = Promise.all(Array.from({ length: 40 }, signUp)).finally(() => {
      running = false;
    });
    const samples: number[] = [];
    while (running) {
      const start = performance.now();
      await (await fetch(`${backend.url}/auth/v1/health`, { headers: { apikey: backend.anonKey } })).text();
      samples.push(performance.now() - start);
    }
    await burst;
    return summarize(samples);
  } finally {
    await backend.close();
  }
}

// The simulated public fantasy API, at /sim/fantasy/api/...: a season deterministic from SIM_SEED and
// the clock (SIM_NOW, SIM_SPEED), in the scenario that SIM_FANTASY_SCENARIO names.
import { json } from '../../claims.js';
import type { BackendContext } from '../../context.js';
import { simSettings } from '../football/settings.js';
import { registerSimRoute } from '../index.js';
import { bootstrapDoc, entryDoc, liveDoc, picksDoc, type SimDoc, summaryDoc } from './documents.js';
import { type FantasyScenario, SCENARIOS, type Timeline, timelineOf } from './timeline.js';

/** Where the simulated API is mounted: the root whose own path is "/api". */
export const FANTASY_API_PREFIX = '/sim/fantasy/api';

export function fantasyScenario(ctx: BackendContext): FantasyScenario {
  const raw = ctx.config.env.SIM_FANTASY_SCENARIO?.trim() || 'running';
  if (!(SCENARIOS as readonly string[]).includes(raw)) {
    throw new Error(`SIM_FANTASY_SCENARIO is not one of ${SCENARIOS.join(', ')}: ${raw}`);
  }
  return raw as FantasyScenario;
}

/** The document at a path under "/api" (e.g. "/bootstrap-static/"). */
const ROUTES: [RegExp, (seed: string, t: Timeline, n: number[]) => SimDoc][] = [
  [/^\/bootstrap-static\/$/, (seed, t) => bootstrapDoc(seed, t)],
  [/^\/event\/(\d{1,4})\/live\/$/, (seed, t, [gw]) => liveDoc(seed, t, gw)],
  [/^\/element-summary\/(\d{1,6})\/$/, (seed, t, [id]) => summaryDoc(seed, t, id)],
  [/^\/entry\/(\d{1,9})\/$/, (seed, t, [entry]) => entryDoc(seed, t, entry)],
  [/^\/entry\/(\d{1,9})\/event\/(\d{1,4})\/picks\/$/, (seed, t, [entry, gw]) => picksDoc(seed, t, entry, gw)],
];

/** The document at a path under "/api" (e.g. "/bootstrap-static/"). */
export function answerFantasyApi(seed: string, t: Timeline, path: string): SimDoc {
  for (const [pattern, answer] of ROUTES) {
    const m = pattern.exec(path);
    if (m) return answer(seed, t, m.slice(1).map(Number));
  }
  return { status: 404, body: { detail: 'Not found.' } };
}

export function fantasyTimeline(ctx: BackendContext): { seed: string; timeline: Timeline } {
  const { seed, now } = simSettings(ctx);
  return { seed, timeline: timelineOf(seed, now, fantasyScenario(ctx)) };
}

registerSimRoute('fantasy', async (req, ctx, path) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return json(405, { detail: 'Method not allowed' });
  if (!path.startsWith('/api/')) return json(404, { detail: 'Not found.' });
  const { seed, timeline } = fantasyTimeline(ctx);
  const doc = answerFantasyApi(seed, timeline, path.slice('/api'.length));
  return json(doc.status, doc.body, { 'cache-control': 'no-store' });
});

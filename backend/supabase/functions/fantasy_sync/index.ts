// The "fantasy_sync" server function: reads the public fantasy API (FANTASY_API_URL, the root whose
// own path is "/api") and writes what it read into the backend's tables: every player's price, the
// gameweeks, and the live points of the gameweeks whose points are not final yet. The backend then
// computes every team's points from them. Called on a clock by the service role (pg_cron + pg_net on
// the hosted project, the dev backend's scheduler locally); answers what it stored.
import { type FunctionEnv, json } from '../_shared/http.ts';
import { serviceClient } from '../_shared/service.ts';

const TIMEOUT_MS = 15_000;
/** At most this many live documents per run. */
const MAX_LIVE = 4;

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The role of a bearer JWT that the platform has already verified (verify_jwt), or null. */
function bearerRole(req: Request): string | null {
  const token = /^bearer\s+(.+)$/i.exec(req.headers.get('authorization') ?? '')?.[1]?.trim();
  const payload = token?.split('.')[1];
  if (!payload) return null;
  try {
    const text = atob(
      payload
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(payload.length / 4) * 4, '='),
    );
    const claims: unknown = JSON.parse(text);
    return isObject(claims) && typeof claims.role === 'string' ? claims.role : null;
  } catch {
    return null;
  }
}

async function getDoc(fetchFn: typeof fetch, base: string, path: string): Promise<Json | null> {
  try {
    const res = await fetchFn(`${base}${path}`, {
      headers: { 'User-Agent': 'Mozilla/5.0', Accept: 'application/json' },
      signal: AbortSignal.timeout(TIMEOUT_MS),
      redirect: 'error',
    });
    if (res.status !== 200) return null;
    const body: unknown = await res.json();
    return isObject(body) ? body : null;
  } catch {
    return null;
  }
}

const list = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isObject) : []);

/** Only what the backend keeps of the season document. */
function seasonRows(doc: Json): Json {
  return {
    elements: list(doc.elements).map((e) => ({
      id: e.id,
      team: e.team,
      element_type: e.element_type,
      now_cost: e.now_cost,
      web_name: e.web_name,
    })),
    events: list(doc.events).map((e) => ({
      id: e.id,
      deadline_time: e.deadline_time,
      is_current: e.is_current,
      is_next: e.is_next,
      finished: e.finished,
    })),
  };
}

function liveRows(gameweek: number, doc: Json): Json {
  return {
    gameweek,
    elements: list(doc.elements).map((e) => {
      const stats = isObject(e.stats) ? e.stats : {};
      return { id: e.id, stats: { minutes: stats.minutes, total_points: stats.total_points } };
    }),
  };
}

export async function handler(req: Request, env: FunctionEnv, fetchFn: typeof fetch = fetch) {
  if (req.method !== 'POST') return json(405, { code: 'METHOD_NOT_ALLOWED', message: 'Use POST.' });
  if (bearerRole(req) !== 'service_role') {
    return json(403, { code: 'FORBIDDEN', message: 'Only the service role runs the fantasy sync.' });
  }
  const base = env.FANTASY_API_URL?.trim().replace(/\/+$/, '');
  if (!base) return json(503, { code: 'NOT_CONFIGURED', message: 'FANTASY_API_URL is not set.' });

  const season = await getDoc(fetchFn, base, '/bootstrap-static/');
  if (!season || !Array.isArray(season.elements) || !Array.isArray(season.events)) {
    return json(502, { code: 'UPSTREAM_ERROR', message: 'The fantasy API gave no season document.' });
  }
  const db = serviceClient(env, fetchFn);
  const followed = await db.rpc('fantasy_gameweeks_to_follow');
  if (followed.error) return json(500, { code: 'DATABASE_ERROR', message: followed.error.message });
  const wanted = new Set<number>(Array.isArray(followed.data) ? followed.data : []);
  for (const e of list(season.events))
    if (e.is_current === true && Number.isInteger(e.id)) wanted.add(e.id as number);

  const live: Json[] = [];
  for (const gw of [...wanted].sort((a, b) => b - a).slice(0, MAX_LIVE)) {
    const doc = await getDoc(fetchFn, base, `/event/${gw}/live/`);
    if (doc) live.push(liveRows(gw, doc));
  }
  const stored = await db.rpc('fantasy_store_public_data', { p_bootstrap: seasonRows(season), p_live: live });
  if (stored.error) return json(500, { code: 'DATABASE_ERROR', message: stored.error.message });
  return json(200, { stored: stored.data, live: live.map((l) => l.gameweek) });
}

// The hosted project's entry; the dev backend imports `handler` instead.
if (typeof Deno !== 'undefined') Deno.serve((req) => handler(req, Deno.env.toObject()));

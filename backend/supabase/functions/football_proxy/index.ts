// The "football_proxy" server function: the app posts {"path": "<path and query>"} of a main football
// API request; the function fetches it from FOOTBALL_API_URL with the server's FOOTBALL_API_TOKEN and
// answers the document as text. Only the three request shapes the app makes are forwarded. The
// matches of every answer are written into the shared `matches` rows, which phones only read.
import { type FunctionEnv, json, withCors } from '../_shared/http.ts';
import { serviceClient } from '../_shared/service.ts';
import { matchRows } from './matchRows.ts';

const UPSTREAM_TIMEOUT_MS = 10_000;
const MAX_RANGE_DAYS = 14;

const LIVE = /^\/matches\?status=((?:LIVE|IN_PLAY|PAUSED)(?:,(?:LIVE|IN_PLAY|PAUSED)){0,2})$/;
const RANGE = /^\/matches\?dateFrom=(\d{4}-\d{2}-\d{2})&dateTo=(\d{4}-\d{2}-\d{2})$/;
const ONE = /^\/matches\/[1-9]\d{0,11}$/;

function calendarDay(text: string): number | null {
  const ms = Date.parse(`${text}T00:00:00Z`);
  return Number.isFinite(ms) && new Date(ms).toISOString().startsWith(text) ? ms / 86_400_000 : null;
}

/** True for the live query, a date range query, or one match by number; nothing else. */
export function isForwardablePath(path: unknown): path is string {
  if (typeof path !== 'string' || path.length > 120) return false;
  const live = LIVE.exec(path);
  if (live) return new Set(live[1].split(',')).size === live[1].split(',').length;
  const range = RANGE.exec(path);
  if (range) {
    const from = calendarDay(range[1]);
    const to = calendarDay(range[2]);
    return from !== null && to !== null && to >= from && to - from <= MAX_RANGE_DAYS;
  }
  return ONE.test(path);
}

const REFUSED = {
  code: 'PATH_NOT_ALLOWED',
  message:
    'Only "/matches?status=LIVE,IN_PLAY,PAUSED", "/matches?dateFrom=YYYY-MM-DD&dateTo=YYYY-MM-DD" and "/matches/<id>" are forwarded.',
};

/**
 * Writes the answer's matches into the shared rows, as of the moment the API was asked; a failure never
 * spoils the answer.
 */
async function storeMatches(env: FunctionEnv, fetchFn: typeof fetch, text: string, askedAt: Date) {
  try {
    const rows = matchRows(JSON.parse(text));
    if (rows.length === 0) return;
    const { error } = await serviceClient(env, fetchFn).rpc('matches_ingest', {
      p_rows: rows,
      p_fetched_at: askedAt.toISOString(),
    });
    if (error) console.error('football_proxy: storing matches failed:', error.message);
  } catch (e) {
    console.error('football_proxy: storing matches failed:', e);
  }
}

async function answer(req: Request, env: FunctionEnv, fetchFn: typeof fetch = fetch): Promise<Response> {
  if (req.method !== 'POST')
    return json(405, { code: 'METHOD_NOT_ALLOWED', message: 'Use POST with {"path": ...}.' });
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return json(400, { code: 'BAD_BODY', message: 'The body must be JSON: {"path": "..."}.' });
  }
  const path = typeof body === 'object' && body !== null ? (body as { path?: unknown }).path : undefined;
  if (!isForwardablePath(path)) return json(400, REFUSED);

  const base = env.FOOTBALL_API_URL?.trim().replace(/\/+$/, '');
  if (!base) return json(503, { code: 'NOT_CONFIGURED', message: 'FOOTBALL_API_URL is not set.' });
  // The target stays on the configured host and under its version path.
  const target = new URL(base + path);
  const origin = new URL(base);
  if (
    target.origin !== origin.origin ||
    !target.pathname.startsWith(`${origin.pathname.replace(/\/$/, '')}/matches`)
  ) {
    return json(400, REFUSED);
  }
  let res: Response;
  const askedAt = new Date();
  try {
    res = await fetchFn(target, {
      headers: { 'X-Auth-Token': env.FOOTBALL_API_TOKEN ?? '', Accept: 'application/json' },
      signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      redirect: 'error',
    });
  } catch {
    return json(504, { code: 'UPSTREAM_UNREACHABLE', message: 'The football API did not answer.' });
  }
  const text = await res.text().catch(() => '');
  if (res.status !== 200) {
    return json(502, { code: 'UPSTREAM_ERROR', message: `The football API answered ${res.status}.` });
  }
  await storeMatches(env, fetchFn, text, askedAt);
  return new Response(text, { status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}

/** Called from the app's page: with the browser's CORS. */
export const handler = withCors(answer);

// The hosted project's entry; the dev backend imports `handler` instead.
if (typeof Deno !== 'undefined') Deno.serve((req) => handler(req, Deno.env.toObject()));

// Mounts the simulated football services: the main API, the two CORS relays, the second API and the
// crest images.
import { json } from '../../claims.js';
import type { BackendContext } from '../../context.js';
import { registerSimRoute } from '../index.js';
import { answerApiSports } from './apiSports.js';
import { answerCrest } from './crests.js';
import { answerMainApi, type SimAnswer } from './mainApi.js';
import { simSettings } from './settings.js';

export const MAIN_API_PREFIX = '/sim/football/v4';

function reply(answer: SimAnswer): Response {
  return json(answer.status, answer.body, { 'cache-control': 'no-store' });
}

function onlyGet(req: Request): Response | null {
  return req.method === 'GET' || req.method === 'HEAD' ? null : json(405, { message: 'Method not allowed' });
}

registerSimRoute('football', async (req, ctx, path) => {
  const refused = onlyGet(req);
  if (refused) return refused;
  if (!path.startsWith('/v4/')) return json(404, { message: 'Not found', errorCode: 404 });
  const search = new URL(req.url).search;
  return reply(answerMainApi(simSettings(ctx), path.slice('/v4'.length) + search));
});

/**
 * A relay answers as if it had fetched the target, but only for this backend's simulated main API;
 * any other target is refused with 403, as a relay that will not serve it.
 */
function relay(req: Request, ctx: BackendContext, target: string): Response {
  const refused = onlyGet(req);
  if (refused) return refused;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return json(400, { error: 'A target address is required.' });
  }
  const own = new Set([new URL(req.url).origin, new URL(ctx.config.publicUrl).origin]);
  if (!own.has(url.origin) || !url.pathname.startsWith(`${MAIN_API_PREFIX}/`)) {
    return json(403, { error: 'This relay does not serve that address.' });
  }
  const answer = answerMainApi(simSettings(ctx), url.pathname.slice(MAIN_API_PREFIX.length) + url.search);
  return reply(answer);
}

registerSimRoute('relay1', async (req, ctx, path) => {
  if (path !== '/raw') return json(404, { error: 'Not found' });
  return relay(req, ctx, new URL(req.url).searchParams.get('url') ?? '');
});

registerSimRoute('relay2', async (req, ctx, path) => {
  if (path !== '/') return json(404, { error: 'Not found' });
  const query = new URL(req.url).search.replace(/^\?(url=)?/, '');
  let target: string;
  try {
    target = decodeURIComponent(query);
  } catch {
    return json(400, { error: 'The target address is not well encoded.' });
  }
  return relay(req, ctx, target);
});

registerSimRoute('apisports', async (req, ctx, path) => {
  const refused = onlyGet(req);
  if (refused) return refused;
  if (path !== '/') return json(404, { error: 404, message: 'Not found' });
  return reply(answerApiSports(simSettings(ctx), new URL(req.url).searchParams));
});

registerSimRoute('crests', async (req, _ctx, path) => onlyGet(req) ?? answerCrest(path));

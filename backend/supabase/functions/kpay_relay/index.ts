// The payment relay: the phone's two gateway requests come here with the user's session. The relay
// checks the caller, the amount and (for a payout) the wallet debit it belongs to, calls the gateway at
// KPAY_GATEWAY_URL with the server's KPAY_API_KEY and KPAY_SECRET_KEY, records the answer against the
// external id and passes the reply back.
import type { SupabaseClient } from '@supabase/supabase-js';
import { type FunctionEnv, json, millisSetting, parseJsonObject, withCors } from '../_shared/http.ts';
import { callerId, serviceClient } from '../_shared/service.ts';

const INIT_PATH = '/api/v1/payments/init';
const WITHDRAW_PATH = '/api/v1/payments/withdraw';
const PHONE_RE = /^237[0-9]{9}$/;
/** Below the phone's own 20 s. */
const DEFAULT_TIMEOUT_MS = 15_000;

type GatewayAnswer =
  | { kind: 'reply'; status: number; contentType: string; text: string }
  /** Nothing reached the gateway. */
  | { kind: 'unreachable' }
  /** Sent, but no answer came in time: the outcome is known only from the gateway's report. */
  | { kind: 'no_answer' };

const MAX_SQL_INTEGER = 2_147_483_647;
const REFUSED_STATUSES = new Set(['FAILED', 'CANCELLED', 'REJECTED']);
const NOT_SENT_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);
/** How Deno words the same failures. */
const NOT_SENT_TEXT = /connection refused|dns error|failed to lookup address|network is unreachable/i;

const ERRORS: Record<string, { status: number; message: string }> = {
  NOT_AUTHENTICATED: { status: 401, message: 'Vous devez être connecté.' },
  INVALID_EXTERNAL_ID: { status: 400, message: 'Référence de paiement invalide.' },
  INVALID_AMOUNT: { status: 400, message: 'Montant invalide.' },
  INVALID_PHONE: { status: 400, message: 'Numéro invalide. Format: 237XXXXXXXXX' },
  DUPLICATE_EXTERNAL_ID: { status: 409, message: 'Ce paiement a déjà été envoyé.' },
  NO_MATCHING_DEBIT: { status: 409, message: 'Aucun débit en attente pour ce montant.' },
  NO_PROFILE: {
    status: 409,
    message: "Votre profil n'est pas encore créé. Rouvrez votre profil puis réessayez.",
  },
};

function refuse(code: string): Response {
  const e = ERRORS[code] ?? { status: 400, message: 'Requête refusée.' };
  return json(e.status, { status: 'FAILED', error: code, message: e.message });
}

/** True when a failed fetch certainly never reached the gateway; in doubt, false. */
function neverSent(e: unknown): boolean {
  const cause = (e as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (typeof cause?.code === 'string' && NOT_SENT_CODES.has(cause.code)) return true;
  const text = `${(e as { message?: unknown } | null)?.message ?? ''} ${cause?.message ?? ''}`;
  return NOT_SENT_TEXT.test(text);
}

async function callGateway(
  env: FunctionEnv,
  fetchFn: typeof fetch,
  base: string,
  path: string,
  body: Record<string, unknown>,
): Promise<GatewayAnswer> {
  const timeoutMs = millisSetting(env.KPAY_RELAY_TIMEOUT_MS, DEFAULT_TIMEOUT_MS);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), timeoutMs);
  });
  try {
    const sent = fetchFn(`${base}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-API-Key': env.KPAY_API_KEY ?? '',
        'X-Secret-Key': env.KPAY_SECRET_KEY ?? '',
      },
      body: JSON.stringify(body),
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    }).then(async (r) => ({
      status: r.status,
      contentType: r.headers.get('content-type') ?? 'application/json',
      text: await r.text(),
    }));
    const res = await Promise.race([sent, timeout]);
    if (res === 'timeout') {
      sent.catch(() => {});
      return { kind: 'no_answer' };
    }
    return { kind: 'reply', ...res };
  } catch (e) {
    return neverSent(e) ? { kind: 'unreachable' } : { kind: 'no_answer' };
  } finally {
    clearTimeout(timer);
  }
}

/** Whether a gateway reply accepts the payment; null when it cannot be read. */
function readReply(a: Extract<GatewayAnswer, { kind: 'reply' }>) {
  const r = parseJsonObject(a.text);
  if (!r) {
    // An unreadable success may still have been taken; an unreadable error was not.
    return {
      accepted: a.status >= 200 && a.status < 300 ? null : false,
      id: null,
      status: null,
      message: null,
    };
  }
  const id = typeof r.id === 'string' && r.id !== '' ? r.id : null;
  const status = typeof r.status === 'string' ? r.status : null;
  const message = typeof r.message === 'string' ? r.message : typeof r.error === 'string' ? r.error : null;
  const accepted =
    (a.status === 200 || a.status === 201) &&
    id !== null &&
    !REFUSED_STATUSES.has((status ?? '').toUpperCase());
  return { accepted, id, status, message };
}

async function rpc<T>(db: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await db.rpc(fn, args);
  if (error) throw new Error(`${fn}: ${error.message}`);
  return data as T;
}

type Step = { ok: boolean; error?: string; external_id?: string };

async function answer(req: Request, env: FunctionEnv, fetchFn: typeof fetch = fetch): Promise<Response> {
  const path = new URL(req.url).pathname.replace(/^.*?\/kpay_relay(?=\/|$)/, '');
  if (path !== INIT_PATH && path !== WITHDRAW_PATH) {
    return json(404, { status: 'FAILED', error: 'NOT_FOUND', message: 'Not found' });
  }
  if (req.method !== 'POST')
    return json(405, { status: 'FAILED', error: 'METHOD_NOT_ALLOWED', message: 'POST only' });
  const gateway = (env.KPAY_GATEWAY_URL ?? '').trim().replace(/\/+$/, '');
  if (!gateway) {
    return json(503, { status: 'FAILED', error: 'NOT_CONFIGURED', message: 'Paiements indisponibles.' });
  }
  const db = serviceClient(env, fetchFn);
  const userId = await callerId(db, req);
  if (!userId) return refuse('NOT_AUTHENTICATED');

  const body = parseJsonObject(await req.text());
  if (!body) {
    return json(400, { status: 'FAILED', error: 'INVALID_REQUEST', message: 'Requête invalide.' });
  }
  const { amount, phoneNumber } = body;
  // The procedures take an SQL integer: anything past it is the caller's mistake, not a server error.
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0 || amount > MAX_SQL_INTEGER) {
    return refuse('INVALID_AMOUNT');
  }
  if (typeof phoneNumber !== 'string' || !PHONE_RE.test(phoneNumber)) return refuse('INVALID_PHONE');
  const deposit = path === INIT_PATH;

  let externalId: string;
  if (deposit) {
    if (typeof body.externalId !== 'string') return refuse('INVALID_EXTERNAL_ID');
    const begun = await rpc<Step>(db, 'kpay_relay_begin_deposit', {
      p_user_id: userId,
      p_external_id: body.externalId,
      p_amount: amount,
      p_phone: phoneNumber,
    });
    if (!begun.ok) return refuse(begun.error ?? 'INVALID_REQUEST');
    externalId = body.externalId;
  } else {
    const claimed = await rpc<Step>(db, 'kpay_relay_claim_withdrawal', {
      p_user_id: userId,
      p_amount: amount,
      p_phone: phoneNumber,
    });
    if (!claimed.ok || !claimed.external_id) return refuse(claimed.error ?? 'NO_MATCHING_DEBIT');
    externalId = claimed.external_id;
  }

  const description =
    typeof body.description === 'string' && body.description.length <= 200
      ? body.description
      : `${deposit ? 'Dépôt' : 'Retrait'} de ${amount} FCFA`;
  const answer = await callGateway(env, fetchFn, gateway, path, {
    amount,
    phoneNumber,
    externalId,
    description,
  });

  const record = (
    accepted: boolean | null,
    id: string | null,
    status: string | null,
    message: string | null,
  ) =>
    rpc(db, 'kpay_relay_record', {
      p_external_id: externalId,
      p_accepted: accepted,
      p_reference: id,
      p_status: status,
      p_message: message,
    }).catch((e: unknown) => {
      // The gateway's report settles the payment by its external id even when this record is missing.
      console.error(`kpay_relay: recording ${externalId} failed:`, e);
    });

  if (answer.kind === 'unreachable') {
    await record(false, null, null, 'unreachable');
    return json(502, {
      status: 'FAILED',
      error: 'GATEWAY_UNREACHABLE',
      message: 'Passerelle de paiement injoignable. Réessayez plus tard.',
    });
  }
  if (answer.kind === 'no_answer') {
    await record(null, null, null, null);
    return json(504, {
      status: 'FAILED',
      error: 'GATEWAY_TIMEOUT',
      message:
        "La passerelle de paiement ne répond pas. Le paiement reste en attente de confirmation de l'opérateur.",
    });
  }
  const reply = readReply(answer);
  await record(reply.accepted, reply.id, reply.status, reply.message);
  return new Response(answer.text, {
    status: answer.status,
    headers: { 'content-type': answer.contentType },
  });
}

/** Called from the app's page: with the browser's CORS. */
export const handler = withCors(answer);

// The hosted project's entry; the dev backend imports `handler` instead.
if (typeof Deno !== 'undefined') Deno.serve((req) => handler(req, Deno.env.toObject()));

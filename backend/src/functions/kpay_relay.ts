// The payment relay: the phone's two gateway requests come here with the user's session. The relay
// checks the caller, the amount and (for a payout) the wallet debit it belongs to, calls the gateway
// with the server's keys, records the answer against the external id and passes the reply back.
import { json, readJsonObject } from '../claims.js';
import type { BackendContext } from '../context.js';
import { kpaySandbox } from '../sim/kpay/sandbox.js';
import { callAsService, INIT_PATH, kpaySettings, PHONE_RE, WITHDRAW_PATH } from '../sim/kpay/settings.js';
import { registerFunction } from './index.js';

type GatewayAnswer =
  | { kind: 'reply'; status: number; contentType: string; text: string }
  /** Nothing reached the gateway. */
  | { kind: 'unreachable' }
  /** Sent, but no answer came in time: the outcome is known only from the gateway's report. */
  | { kind: 'no_answer' };

const MAX_SQL_INTEGER = 2_147_483_647;
const REFUSED_STATUSES = new Set(['FAILED', 'CANCELLED', 'REJECTED']);
const NOT_SENT_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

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

async function callGateway(
  ctx: BackendContext,
  path: string,
  body: Record<string, unknown>,
): Promise<GatewayAnswer> {
  const s = kpaySettings(ctx);
  const headers = {
    'Content-Type': 'application/json',
    'X-API-Key': s.apiKey,
    'X-Secret-Key': s.secretKey,
  };
  const payload = JSON.stringify(body);
  const started = (): Promise<Response> => {
    if (s.gatewayUrl === null) {
      const req = new Request(`http://kpay-sandbox.internal${path}`, {
        method: 'POST',
        headers,
        body: payload,
      });
      return kpaySandbox(ctx).handle(req, path);
    }
    return fetch(`${s.gatewayUrl}${path}`, { method: 'POST', headers, body: payload, redirect: 'error' });
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), s.relayTimeoutMs);
  });
  try {
    const res = await Promise.race([
      started().then(async (r) => ({
        status: r.status,
        contentType: r.headers.get('content-type') ?? 'application/json',
        text: await r.text(),
      })),
      timeout,
    ]);
    if (res === 'timeout') return { kind: 'no_answer' };
    return { kind: 'reply', ...res };
  } catch (e) {
    const code = (e as { cause?: { code?: unknown } }).cause?.code;
    return typeof code === 'string' && NOT_SENT_CODES.has(code)
      ? { kind: 'unreachable' }
      : { kind: 'no_answer' };
  } finally {
    clearTimeout(timer);
  }
}

/** Whether a gateway reply accepts the payment; null when it cannot be read. */
function readReply(a: Extract<GatewayAnswer, { kind: 'reply' }>): {
  accepted: boolean | null;
  id: string | null;
  status: string | null;
  message: string | null;
} {
  let body: unknown;
  try {
    body = JSON.parse(a.text);
  } catch {
    body = null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    // An unreadable success may still have been taken; an unreadable error was not.
    return {
      accepted: a.status >= 200 && a.status < 300 ? null : false,
      id: null,
      status: null,
      message: null,
    };
  }
  const r = body as Record<string, unknown>;
  const id = typeof r.id === 'string' && r.id !== '' ? r.id : null;
  const status = typeof r.status === 'string' ? r.status : null;
  const message = typeof r.message === 'string' ? r.message : typeof r.error === 'string' ? r.error : null;
  const accepted =
    (a.status === 200 || a.status === 201) &&
    id !== null &&
    !REFUSED_STATUSES.has((status ?? '').toUpperCase());
  return { accepted, id, status, message };
}

async function relay(req: Request, ctx: BackendContext, userId: string | undefined): Promise<Response> {
  const path = new URL(req.url).pathname.replace(/^.*?\/kpay_relay(?=\/|$)/, '');
  if (path !== INIT_PATH && path !== WITHDRAW_PATH) {
    return json(404, { status: 'FAILED', error: 'NOT_FOUND', message: 'Not found' });
  }
  if (req.method !== 'POST')
    return json(405, { status: 'FAILED', error: 'METHOD_NOT_ALLOWED', message: 'POST only' });
  if (!userId) return refuse('NOT_AUTHENTICATED');

  const body = await readJsonObject(req);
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
    const begun = await callAsService<{ ok: boolean; error?: string }>(ctx, 'kpay_relay_begin_deposit', [
      userId,
      body.externalId,
      amount,
      phoneNumber,
    ]);
    if (!begun.ok) return refuse(begun.error ?? 'INVALID_REQUEST');
    externalId = body.externalId;
  } else {
    const claimed = await callAsService<{ ok: boolean; error?: string; external_id?: string }>(
      ctx,
      'kpay_relay_claim_withdrawal',
      [userId, amount, phoneNumber],
    );
    if (!claimed.ok || !claimed.external_id) return refuse(claimed.error ?? 'NO_MATCHING_DEBIT');
    externalId = claimed.external_id;
  }

  const description =
    typeof body.description === 'string' && body.description.length <= 200
      ? body.description
      : `${deposit ? 'Dépôt' : 'Retrait'} de ${amount} FCFA`;
  const answer = await callGateway(ctx, path, { amount, phoneNumber, externalId, description });

  const record = (
    accepted: boolean | null,
    id: string | null,
    status: string | null,
    message: string | null,
  ) =>
    callAsService(ctx, 'kpay_relay_record', [externalId, accepted, id, status, message]).catch(
      (e: unknown) => {
        // The gateway's report settles the payment by its external id even when this record is missing.
        console.error(`kpay_relay: recording ${externalId} failed:`, e);
      },
    );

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

registerFunction('kpay_relay', (req, ctx, claims) =>
  relay(req, ctx, claims.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : undefined),
);

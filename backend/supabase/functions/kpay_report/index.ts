// The payment gateway's final report of a payment: POST {"id": <gateway reference>, "externalId",
// "status": "SUCCESS" | "FAILED", "amount"} signed with the shared KPAY_REPORT_SECRET (header
// "X-Kpay-Signature": hex HMAC-SHA256 of the raw body). The payment is settled once by `kpay_settle`:
// a deposit credited, a failed withdrawal refunded; a repeated report changes nothing.
import { type FunctionEnv, json, parseJsonObject } from '../_shared/http.ts';
import { serviceClient } from '../_shared/service.ts';

export const SIGNATURE_HEADER = 'x-kpay-signature';

/**
 * HTTP status for each refusal code that kpay_settle can return; a code not listed here is
 * answered with 409.
 */
const SETTLE_ERRORS: Record<string, number> = {
  UNKNOWN_PAYMENT: 404,
  NOT_SENT: 409,
  REFERENCE_MISMATCH: 409,
  INVALID_STATUS: 400,
  INVALID_AMOUNT: 400,
};

/**
 * Returns null for an empty string, an odd number of digits or any character that is not hex, so
 * the parsing loop only meets whole pairs: "0aff" becomes the bytes 10 and 255.
 */
function hexBytes(hex: string): Uint8Array | null {
  if (!/^(?:[0-9a-f]{2})+$/i.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Checks the body's HMAC-SHA256 against the header, in constant time. */
async function signedBy(secret: string, body: string, signature: string | null): Promise<boolean> {
  // The "sha256=" prefix is optional, in either case.
  const given = signature ? hexBytes(signature.trim().replace(/^sha256=/i, '')) : null;
  // An HMAC-SHA256 is 32 bytes long. A missing or malformed header leaves given null, which fails
  // this same test.
  if (given?.length !== 32) return false;
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['verify'],
  );
  return crypto.subtle.verify('HMAC', key, given as BufferSource, new TextEncoder().encode(body));
}

/**
 * Three outcomes: null for an absent value, the text itself when it fits, and undefined for a
 * wrong type or more than 200 characters. The handler refuses undefined but accepts null.
 */
const optionalText = (v: unknown): string | null | undefined =>
  v === undefined || v === null ? null : typeof v === 'string' && v.length <= 200 ? v : undefined;

export async function handler(req: Request, env: FunctionEnv, fetchFn: typeof fetch = fetch) {
  if (req.method !== 'POST') return json(405, { error: 'METHOD_NOT_ALLOWED', message: 'POST only' });
  const secret = env.KPAY_REPORT_SECRET ?? '';
  if (secret.length < 16) {
    console.error('kpay_report: KPAY_REPORT_SECRET is not set (at least 16 characters)');
    return json(503, { error: 'NOT_CONFIGURED', message: 'Reports are not accepted yet.' });
  }
  // The signature covers the body exactly as sent, so the text is checked before it is parsed.
  // Parsing and serializing again could change spacing or key order and break the match.
  const text = await req.text();
  if (!(await signedBy(secret, text, req.headers.get(SIGNATURE_HEADER)))) {
    return json(401, { error: 'BAD_SIGNATURE', message: 'The report is not signed with the shared secret.' });
  }

  const report = parseJsonObject(text);
  const reference = optionalText(report?.id);
  const externalId = optionalText(report?.externalId);
  const status = typeof report?.status === 'string' ? report.status.toUpperCase() : '';
  // The amount is optional: an absent one reaches kpay_settle as null, while a present one must be
  // a positive whole number.
  const amount = report?.amount ?? null;
  if (
    !report ||
    reference === undefined ||
    externalId === undefined ||
    (reference === null && externalId === null) ||
    (status !== 'SUCCESS' && status !== 'FAILED') ||
    (amount !== null && !(Number.isSafeInteger(amount) && (amount as number) > 0))
  ) {
    return json(400, { error: 'INVALID_REPORT', message: 'Expected id or externalId, status and amount.' });
  }

  const { data, error } = await serviceClient(env, fetchFn).rpc('kpay_settle', {
    p_external_id: externalId,
    p_reference: reference,
    p_status: status,
    p_amount: amount,
  });
  // A failed database call throws instead of returning a refusal code, so the sender does not take
  // it for a verdict on the report.
  if (error) throw new Error(`kpay_settle: ${error.message}`);
  const result = (data ?? {}) as { success?: boolean; error?: string; already?: boolean; status?: string };
  if (!result.success) {
    const code = result.error ?? 'REFUSED';
    return json(SETTLE_ERRORS[code] ?? 409, { error: code, message: 'The report was not applied.' });
  }
  // A repeated report also gets 200, with already set to true.
  return json(200, { received: true, status: result.status ?? status, already: result.already === true });
}

// The hosted project's entry; the dev backend imports `handler` instead.
if (typeof Deno !== 'undefined') Deno.serve((req) => handler(req, Deno.env.toObject()));

// A Mobile Money gateway for the dev backend: accepts or refuses payment requests by simple rules and
// later reports each accepted payment's outcome to the backend's "kpay_report" function over HTTP,
// signed with the shared report secret, as the real gateway's callback does.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { json, readJsonObject } from '../../claims.js';
import type { BackendContext } from '../../context.js';
import { INIT_PATH, kpaySettings, PHONE_RE, WITHDRAW_PATH } from './settings.js';

export type SandboxOutcome = 'SUCCESS' | 'FAILED';

export interface SandboxPayment {
  id: string;
  kind: 'DEPOSIT' | 'WITHDRAW';
  externalId: string | null;
  amount: number;
  phone: string;
  /** What the sandbox will report; null: it never reports (the payment stays pending). */
  outcome: SandboxOutcome | null;
  status: 'PENDING' | SandboxOutcome;
  createdAt: number;
}

/** Amounts and phone endings that steer the sandbox (see the README). */
export const SANDBOX_RULES = {
  refusedAmount: 777,
  errorAmount: 666,
  slowAmount: 888,
  failingPhoneEnd: '9',
  silentPhoneEnd: '8',
} as const;

function sameText(a: string | null, b: string): boolean {
  if (a === null) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref?.());

export class KpaySandbox {
  readonly payments = new Map<string, SandboxPayment>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly ctx: BackendContext) {}

  async handle(req: Request, path: string): Promise<Response> {
    const settings = kpaySettings(this.ctx);
    const read = /^\/api\/v1\/payments\/([A-Za-z0-9-]+)$/.exec(path);
    if (req.method === 'GET' && read && path !== INIT_PATH && path !== WITHDRAW_PATH) {
      if (!this.authorised(req)) return unauthorised();
      const p = this.payments.get(read[1]);
      if (!p) return json(404, { error: 'NOT_FOUND', message: 'Paiement introuvable.' });
      return json(200, paymentJson(p));
    }
    if (path !== INIT_PATH && path !== WITHDRAW_PATH)
      return json(404, { error: 'NOT_FOUND', message: 'Not found' });
    if (req.method !== 'POST') return json(405, { error: 'METHOD_NOT_ALLOWED', message: 'POST only' });
    if (!this.authorised(req)) return unauthorised();

    const body = await readJsonObject(req);
    if (!body) {
      return invalid('corps JSON attendu');
    }
    const kind = path === INIT_PATH ? 'DEPOSIT' : 'WITHDRAW';
    const { amount, phoneNumber, externalId } = body;
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) return invalid('montant');
    if (typeof phoneNumber !== 'string' || !PHONE_RE.test(phoneNumber)) return invalid('numéro');
    if (externalId !== undefined && (typeof externalId !== 'string' || externalId.length > 200)) {
      return invalid('externalId');
    }
    if (kind === 'DEPOSIT' && (typeof externalId !== 'string' || externalId === ''))
      return invalid('externalId');

    if (amount === SANDBOX_RULES.errorAmount) {
      return json(500, { error: 'Erreur interne de la passerelle.' });
    }
    const id = `KPSBX-${randomBytes(6).toString('hex').toUpperCase()}`;
    if (amount === SANDBOX_RULES.refusedAmount) {
      return json(200, { id, status: 'REJECTED', message: "Paiement refusé par l'opérateur." });
    }
    if (amount === SANDBOX_RULES.slowAmount) await sleep(settings.sandboxSlowMs);

    const outcome: SandboxOutcome | null = phoneNumber.endsWith(SANDBOX_RULES.failingPhoneEnd)
      ? 'FAILED'
      : phoneNumber.endsWith(SANDBOX_RULES.silentPhoneEnd)
        ? null
        : 'SUCCESS';
    const payment: SandboxPayment = {
      id,
      kind,
      externalId: typeof externalId === 'string' ? externalId : null,
      amount,
      phone: phoneNumber,
      outcome,
      status: 'PENDING',
      createdAt: Date.now(),
    };
    this.payments.set(id, payment);
    if (outcome) this.schedule(payment, settings.sandboxDelayMs);
    return json(201, {
      id,
      status: 'PENDING',
      message:
        kind === 'DEPOSIT'
          ? 'Paiement en attente de validation sur le téléphone.'
          : 'Retrait en cours de traitement.',
    });
  }

  /** Reports a payment's outcome to the backend now (again, when asked twice); gives the answer. */
  async report(id: string): Promise<{ status: number; body: unknown } | null> {
    const p = this.payments.get(id);
    if (!p?.outcome) return null;
    const timer = this.timers.get(id);
    if (timer) clearTimeout(timer);
    this.timers.delete(id);
    const body = JSON.stringify({ id: p.id, externalId: p.externalId, status: p.outcome, amount: p.amount });
    const signature = createHmac('sha256', kpaySettings(this.ctx).reportSecret).update(body).digest('hex');
    const res = await this.ctx.fetch(
      `${this.ctx.config.publicUrl.replace(/\/+$/, '')}/functions/v1/kpay_report`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-kpay-signature': signature },
        body,
      },
    );
    const answer: unknown = await res.json().catch(() => null);
    if (res.ok) p.status = p.outcome;
    return { status: res.status, body: answer };
  }

  /** Reports every outcome still waiting for its delay. */
  async flush(): Promise<void> {
    for (const id of [...this.timers.keys()]) await this.report(id);
  }

  private schedule(p: SandboxPayment, delayMs: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(p.id);
      this.report(p.id).catch((e: unknown) => {
        if (this.ctx.config.debug) console.error(`kpay sandbox: report of ${p.id} failed:`, e);
      });
    }, delayMs);
    timer.unref?.();
    this.timers.set(p.id, timer);
  }

  private authorised(req: Request): boolean {
    const s = kpaySettings(this.ctx);
    return (
      sameText(req.headers.get('x-api-key'), s.apiKey) &&
      sameText(req.headers.get('x-secret-key'), s.secretKey)
    );
  }
}

function paymentJson(p: SandboxPayment): Record<string, unknown> {
  return { id: p.id, status: p.status, amount: p.amount, phoneNumber: p.phone, externalId: p.externalId };
}

function unauthorised(): Response {
  return json(401, { status: 'FAILED', error: 'UNAUTHORIZED', message: 'Clés API invalides.' });
}

function invalid(what: string): Response {
  return json(400, { status: 'FAILED', error: 'INVALID_REQUEST', message: `Requête invalide : ${what}.` });
}

const sandboxes = new WeakMap<BackendContext, KpaySandbox>();

/** The sandbox of one backend. */
export function kpaySandbox(ctx: BackendContext): KpaySandbox {
  let s = sandboxes.get(ctx);
  if (!s) {
    s = new KpaySandbox(ctx);
    sandboxes.set(ctx, s);
  }
  return s;
}

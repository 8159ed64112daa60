/*
 * Starts mobile money deposits and withdrawals through a payment gateway and reads back the user's
 * payment rows. Both operations take the signed-in user, load the gateway settings from the
 * database, make an external id, post JSON to the gateway and insert a PENDING row once it
 * accepts. A withdrawal also asks the server for permission and debits the balance before the
 * gateway is called, so a failure after that point asks for a refund and words its answer by the
 * refund's outcome. Usable settings stay on the object and are shared by later calls.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppConfig } from '../config';
import { createHttpClient, type HttpClient, type HttpResponse } from '../platform/http';
import { uuidv4 } from '../platform/random';
import { Logger } from '../utils/Logger';
import { getSupabaseClient } from './backendClient';
import { classifyError } from './NetworkRetry';
import { SupabaseService } from './SupabaseService';

const log = new Logger('KPAY');

/** The answer of every payment operation: "success", the text to show, and the payment's ids. */
export interface PaymentResult {
  /**
   * True means the gateway took the request or a withdrawal is still in progress, not that the
   * money has arrived.
   */
  success: boolean;
  message: string;
  /**
   * The gateway's own id. It is an empty string when a withdrawal is reported as in progress
   * without an accepted reply.
   */
  reference?: string;
  /**
   * Present only when success is true.
   */
  externalId?: string;
  /**
   * Present only when the permission check turns a withdrawal down.
   */
  kyc_required?: boolean;
}

export type KpayTransactionRow = Record<string, unknown>;

export interface KpayServiceOptions {
  /**
   * When left out, the shared client is looked up at each use, not once at construction.
   */
  client?: SupabaseClient;
  http?: HttpClient;
  uuid?: () => string;
  /** The gateway address used when the settings row gives none. */
  defaultBaseUrl?: string;
}

const GATEWAY_TIMEOUT_MS = 20_000;
/**
 * Compared after upper-casing, so "failed" matches too. A missing status, or one outside this
 * list, does not count as a refusal.
 */
const REFUSED_STATUSES = ['FAILED', 'CANCELLED', 'REJECTED'];

/**
 * The two withdrawal texts that say "Solde restauré" may be used only after _refundWithdrawal
 * answers 'refunded'; otherwise they would promise a balance that may still be debited.
 */
const MSG = {
  notSignedIn: 'Vous devez être connecté.',
  noConfig: 'Configuration K-Pay manquante. Contactez le support.',
  depositStarted: 'Transaction initiée. Validez le paiement sur votre téléphone.',
  depositRefused: "Erreur lors de l'initialisation du paiement.",
  network: 'Erreur réseau. Vérifiez votre connexion.',
  minWithdrawal: 'Le montant minimum de retrait est de 100 FCFA.',
  notAllowed: 'Retrait non autorisé',
  withdrawalStarted: "Retrait en cours. Vous recevrez l'argent sous peu.",
  withdrawalRefused: "Erreur lors de l'initialisation du retrait. Solde restauré.",
  withdrawalNetwork: 'Erreur réseau. Solde restauré, réessayez plus tard.',
  withdrawalProcessing: "Retrait en cours de traitement. Vous serez remboursé s'il n'aboutit pas.",
  refundUnknown:
    "Erreur réseau. Si votre solde n'est pas rétabli, touchez « Vérifier maintenant » dans Mes paiements.",
} as const;

/** What became of a refund: made (or made before), kept by the server, or not known. */
type RefundOutcome = 'refunded' | 'kept' | 'unknown';

type Json = Record<string, unknown>;

/**
 * The null and array tests are needed because typeof gives 'object' for both.
 */
function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty string becomes null, so the ?? chains that choose a message move on to their next
 * choice.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The gateway's reply: its fields, and whether it accepted the payment. */
interface GatewayReply {
  accepted: boolean;
  id: string | null;
  message: string | null;
  error: string | null;
}

/** Decodes a reply; throws when the body is no JSON object or "id" / "status" are not text. */
function readReply(response: HttpResponse): GatewayReply {
  // A body that is not JSON, such as an HTML error page, throws here. The callers' catch blocks
  // then treat it like a lost reply, since it does not tell what the gateway did.
  const body: unknown = JSON.parse(response.body);
  if (!isMap(body)) throw new Error('Gateway reply is not a JSON object');
  const { id, status } = body;
  if (id !== undefined && id !== null && typeof id !== 'string') throw new Error('Gateway "id" is not text');
  if (status !== undefined && status !== null && typeof status !== 'string') {
    throw new Error('Gateway "status" is not text');
  }
  // HTTP status and body must both agree. A 200 with id "a1" and status "pending" is accepted; the
  // same reply with status "Failed" is refused, and so is a 201 without an id.
  const accepted =
    (response.status === 200 || response.status === 201) &&
    typeof id === 'string' &&
    id !== '' &&
    !REFUSED_STATUSES.includes((status ?? '').toUpperCase());
  return {
    accepted,
    id: typeof id === 'string' ? id : null,
    message: text(body.message),
    error: text(body.error),
  };
}

/** Mobile Money deposits and withdrawals through the payment gateway, and the user's payment rows. */
export class KpayService {
  private readonly clientOverride: SupabaseClient | null;
  private readonly http: HttpClient;
  private readonly uuid: () => string;
  private readonly defaultBaseUrl: string;
  private apiKey: string | null = null;
  private secretKey: string | null = null;
  private baseUrl: string;
  /**
   * Set only once both keys are present. A failed read is therefore tried again by the next
   * operation, while a usable one is kept for the life of the object, even if the stored settings
   * change.
   */
  private loaded = false;
  /** The last settings read failed for want of a network, not for want of settings. */
  private configUnreachable = false;

  constructor(options: KpayServiceOptions = {}) {
    this.clientOverride = options.client ?? null;
    this.http = options.http ?? createHttpClient();
    this.uuid = options.uuid ?? uuidv4;
    this.defaultBaseUrl = options.defaultBaseUrl ?? AppConfig.defaultPaymentGatewayUrl;
    this.baseUrl = this.defaultBaseUrl;
  }

  private get client(): SupabaseClient {
    return this.clientOverride ?? getSupabaseClient();
  }

  /**
   * Read synchronously from the session, and null when nobody is signed in, which the public
   * operations check first.
   */
  private get currentUserId(): string | null {
    return SupabaseService.sessionOf(this.client)?.user.id ?? null;
  }

  /** Reads the gateway settings once per object; true when they are usable. */
  async loadConfig(): Promise<boolean> {
    if (this.loaded) return true;
    // Cleared on each attempt, so an earlier offline failure cannot make noConfigResult blame the
    // network for settings that are now missing or inactive.
    this.configUnreachable = false;
    try {
      const { data, error } = await this.client
        .from('app_settings')
        .select('value')
        .eq('key', 'kpay_config')
        .maybeSingle();
      // The Supabase client returns query errors instead of throwing them. Throwing here brings
      // them to the catch block, where they are classified as network failures or not.
      if (error) throw error;
      const value: unknown = (data as Json | null)?.value;
      if (value === undefined || value === null) {
        log.error('loadConfig', new Error('No K-Pay config found in app_settings'));
        return false;
      }
      if (!isMap(value)) throw new Error('kpay_config value is not a JSON object');
      // Only the boolean true switches payments on; a missing flag or the string "true" leaves
      // them off. The user then gets the missing-configuration text.
      if (value.active !== true) return false;
      const { apiKey, secretKey, baseUrl } = value;
      // Checks the types before the casts below rely on them. Null and undefined pass here, and
      // the later steps deal with them.
      for (const [name, v] of Object.entries({ apiKey, secretKey, baseUrl })) {
        if (v !== undefined && v !== null && typeof v !== 'string')
          throw new Error(`kpay_config ${name} is not text`);
      }
      this.apiKey = (apiKey as string | undefined) ?? null;
      this.secretKey = (secretKey as string | undefined) ?? null;
      // A base address of blanks trims to '' and falls back to the default, just like a missing
      // one.
      const configured = typeof baseUrl === 'string' ? baseUrl.trim() : '';
      this.baseUrl = configured !== '' ? configured : this.defaultBaseUrl;
      // An empty key counts as missing. Returning before loaded is set makes the next call read
      // the row again.
      if (!this.apiKey || !this.secretKey) {
        log.error('loadConfig', new Error('Missing apiKey or secretKey'));
        return false;
      }
      this.loaded = true;
      return true;
    } catch (error) {
      log.error('loadConfig', error);
      this.configUnreachable = classifyError(error).network;
      return false;
    }
  }

  /** The answer when the settings could not be used: offline is said as such. */
  private noConfigResult(): PaymentResult {
    return { success: false, message: this.configUnreachable ? MSG.network : MSG.noConfig };
  }

  /**
   * Nothing is debited on this path, so a failure has nothing to give back. The phone is sent and
   * stored exactly as passed; a caller that wants the 237 form must run normalizePhoneNumber
   * first.
   */
  async initiateDeposit(amount: number, phone: string): Promise<PaymentResult> {
    const userId = this.currentUserId;
    if (!userId) return { success: false, message: MSG.notSignedIn };
    if (!(await this.loadConfig())) return this.noConfigResult();
    const externalId = this.makeExternalId('DEPOSIT', userId);
    try {
      const reply = await this.send('/api/v1/payments/init', {
        amount,
        phoneNumber: phone,
        externalId,
        description: `Dépôt de ${amount} FCFA`,
      });
      if (!reply.accepted) {
        // The gateway's own words come first, then its error field, then the fixed text.
        return { success: false, message: reply.message ?? reply.error ?? MSG.depositRefused };
      }
      await this.insertRow(userId, reply, externalId, 'DEPOSIT', amount, phone, 'Paiement initié');
      return { success: true, reference: reply.id ?? '', externalId, message: MSG.depositStarted };
    } catch (error) {
      log.error('initiateDeposit', error, error instanceof Error ? error.stack : null);
      return { success: false, message: MSG.network };
    }
  }

  /**
   * The order of steps matters: cheap local checks, settings, permission, debit, and only then the
   * gateway. Loading the settings before the debit means that missing settings cannot leave a
   * balance debited.
   */
  async initiateWithdrawal(amount: number, phone: string): Promise<PaymentResult> {
    const userId = this.currentUserId;
    if (!userId) return { success: false, message: MSG.notSignedIn };
    if (amount < 100) return { success: false, message: MSG.minWithdrawal };
    if (!(await this.loadConfig())) return this.noConfigResult();

    // The second handler turns a rejected promise into the same { data, error } shape as a
    // returned error, so the code below has one kind of failure to test.
    const check = await this.client.rpc('check_withdrawal_allowed', { p_amount: amount }).then(
      (r) => r,
      (error: unknown) => ({ data: null, error }),
    );
    // Only a readable answer whose allowed is not true stops the withdrawal. If the check itself
    // fails, the flow goes on to the debit, which can still refuse.
    if (!check.error && isMap(check.data) && check.data.allowed !== true) {
      return {
        success: false,
        message: text(check.data.reason) ?? MSG.notAllowed,
        kyc_required: check.data.kyc_required === true,
      };
    }

    // Made before the debit, so the refund can name that debit even when its answer is lost. Each
    // call makes a new id.
    const externalId = this.makeExternalId('WITHDRAW', userId);
    const debit = await this.client
      .rpc('kpay_debit_for_withdrawal', { p_amount: amount, p_external_id: externalId })
      .then(
        (r) => r,
        (error: unknown) => ({ data: null, error }),
      );
    if (debit.error) {
      // No answer: the debit may have been made. The server gives back a debit that was never sent to
      // the gateway, and refuses anything else, so asking is always safe.
      log.error('initiateWithdrawal', debit.error);
      // The outcome is not used, because the message returned next says nothing about the balance.
      await this._refundWithdrawal(amount, externalId, 'network_error');
      return { success: false, message: MSG.network };
    }
    // The server has answered that no debit was made, so this branch asks for no refund.
    if (!isMap(debit.data) || debit.data.success !== true) {
      const answer = isMap(debit.data) ? debit.data : {};
      const code = text(answer.error) ?? 'DEBIT_FAILED';
      if (code === 'INSUFFICIENT_FUNDS') {
        // Drops any fraction, so 40.9 is shown as 40; a balance that is missing or not a number is
        // shown as 0.
        const balance = typeof answer.balance === 'number' ? Math.trunc(answer.balance) : 0;
        return { success: false, message: `Solde insuffisant (vous avez ${balance} FCFA).` };
      }
      return { success: false, message: `Erreur debit solde: ${code}` };
    }

    try {
      const reply = await this.send('/api/v1/payments/withdraw', {
        amount,
        phoneNumber: phone,
        description: `Retrait de ${amount} FCFA`,
      });
      if (reply.accepted) {
        await this.insertRow(userId, reply, externalId, 'WITHDRAW', amount, phone, 'Retrait initié');
        return { success: true, reference: reply.id ?? '', externalId, message: MSG.withdrawalStarted };
      }
      // Awaited before answering, because the text depends on whether the money came back.
      const refund = await this._refundWithdrawal(amount, externalId, 'kpay_init_failed');
      if (refund !== 'refunded') return this.notRefunded(refund, externalId);
      return { success: false, message: reply.message ?? reply.error ?? MSG.withdrawalRefused };
    } catch (error) {
      // Reached on a timeout, an unreadable reply or a failed insertRow, so the payout may already
      // be under way. The server's answer to the refund decides which message is returned.
      log.error('initiateWithdrawal', error, error instanceof Error ? error.stack : null);
      const refund = await this._refundWithdrawal(amount, externalId, 'network_error');
      if (refund !== 'refunded') return this.notRefunded(refund, externalId);
      return { success: false, message: MSG.withdrawalNetwork };
    }
  }

  /**
   * A debit the server would not give back: the gateway has (or may have) taken the payout, so it is
   * in progress until the gateway's report pays it out or refunds it.
   */
  private notRefunded(refund: Exclude<RefundOutcome, 'refunded'>, externalId: string): PaymentResult {
    // Reported as a success because the payout may still go through; telling the user it failed
    // would invite a second withdrawal.
    if (refund === 'kept')
      return { success: true, reference: '', externalId, message: MSG.withdrawalProcessing };
    return { success: false, message: MSG.refundUnknown };
  }

  /** Digits only, without a "00" prefix, with "237" in front. */
  normalizePhoneNumber(input: string): string {
    // Examples: "00237 612 345 678" loses its "00" and gives 237612345678. "0612345678" has ten
    // digits, loses its leading 0 and gives the same result.
    let digits = input.replace(/[^0-9]/g, '');
    if (digits.startsWith('00')) digits = digits.substring(2);
    if (digits.startsWith('237')) return digits;
    // The length test keeps the 0 of a number with nine digits or fewer, where removing it would
    // leave too few digits.
    if (digits.startsWith('0') && digits.length > 9) digits = digits.substring(1);
    return `237${digits}`;
  }

  validatePhoneNumber(input: string): boolean {
    // Needs exactly twelve digits after normalizing: 237 and nine more. "61234567" becomes
    // 23761234567, eleven digits, and fails.
    return /^237[0-9]{9}$/.test(this.normalizePhoneNumber(input));
  }

  /** The user's newest 50 payment rows; empty without a user or on error. */
  async getMyTransactions(): Promise<KpayTransactionRow[]> {
    const userId = this.currentUserId;
    if (!userId) return [];
    try {
      const { data, error } = await this.client
        .from('kpay_transactions')
        .select('*')
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .limit(50);
      if (error) throw error;
      return (data as KpayTransactionRow[] | null) ?? [];
    } catch (error) {
      log.error('getMyTransactions', error);
      return [];
    }
  }

  /** The gateway headers, and the session that lets the backend's relay know the caller. */
  private _authHeaders(accessToken: string | null): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-API-Key': this.apiKey ?? '',
      'X-Secret-Key': this.secretKey ?? '',
    };
    // The key is not part of the client's public type, hence the cast and the runtime check; if it
    // is absent, the header is simply left out.
    const anonKey = (this.client as unknown as { supabaseKey?: unknown }).supabaseKey;
    if (typeof anonKey === 'string' && anonKey !== '') headers.apikey = anonKey;
    if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
    return headers;
  }

  /**
   * Does not throw: a failed call becomes 'unknown', so callers can choose their message without
   * another try block. ALREADY_REFUNDED counts as refunded, which lets a repeated request for the
   * same external id end well.
   */
  private async _refundWithdrawal(
    amount: number,
    externalId: string,
    reason: string,
  ): Promise<RefundOutcome> {
    try {
      const { data, error } = await this.client.rpc('kpay_refund_withdrawal', {
        p_amount: amount,
        p_external_id: externalId,
        p_reason: reason,
      });
      if (error) throw error;
      if (!isMap(data) || data.success === true || data.error === 'ALREADY_REFUNDED') return 'refunded';
      // GATEWAY_ACCEPTED means the server keeps the debit for a payout in progress. Other refusal
      // codes say nothing certain about the balance.
      return data.error === 'GATEWAY_ACCEPTED' ? 'kept' : 'unknown';
    } catch (error) {
      log.error('refundWithdrawal', error);
      return 'unknown';
    }
  }

  private makeExternalId(prefix: 'DEPOSIT' | 'WITHDRAW', userId: string): string {
    // A uuid starting "1b9d6bcd-" and the user "u1" give "WITHDRAW_1b9d6bcd_u1".
    return `${prefix}_${this.uuid().substring(0, 8)}_${userId}`;
  }

  /** A base address beginning with "/" is a path on the backend itself. */
  private gatewayUrl(path: string): string {
    let base = this.baseUrl;
    if (base.startsWith('/')) {
      const backend = (this.client as unknown as { supabaseUrl?: unknown }).supabaseUrl;
      // Trailing slashes are cut from the backend address here and from the whole base below, so
      // the joins do not double them. A base of "/relay/" becomes the backend address, then
      // "/relay", then the path.
      base = `${typeof backend === 'string' ? backend : AppConfig.supabaseUrl}`.replace(/\/+$/, '') + base;
    }
    return base.replace(/\/+$/, '') + path;
  }

  private async send(path: string, body: Json): Promise<GatewayReply> {
    // getSession can renew an expired token, so it is asked first; the session held by
    // SupabaseService is the fallback.
    const { data } = await this.client.auth.getSession();
    const token = data.session?.access_token ?? SupabaseService.sessionOf(this.client)?.access_token ?? null;
    const response = await this.http.request(this.gatewayUrl(path), {
      method: 'POST',
      headers: this._authHeaders(token),
      body: JSON.stringify(body),
      timeoutMs: GATEWAY_TIMEOUT_MS,
    });
    return readReply(response);
  }

  private async insertRow(
    userId: string,
    reply: GatewayReply,
    externalId: string,
    type: 'DEPOSIT' | 'WITHDRAW',
    amount: number,
    phone: string,
    defaultMessage: string,
  ): Promise<void> {
    // The row starts as PENDING and nothing in this class changes it afterwards.
    const { error } = await this.client.from('kpay_transactions').insert({
      user_id: userId,
      reference: reply.id,
      external_id: externalId,
      transaction_type: type,
      amount,
      status: 'PENDING',
      phone,
      message: reply.message ?? defaultMessage,
    });
    // Thrown so that the caller's catch block handles a failed insert together with gateway
    // failures.
    if (error) throw error;
  }
}

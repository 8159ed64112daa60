import { registerSimRoute } from '../index.js';
import { kpaySandbox } from './sandbox.js';

// The Mobile Money sandbox at /sim/kpay/api/v1/payments/...
registerSimRoute('kpay', (req, ctx, path) => kpaySandbox(ctx).handle(req, path));

export { KpaySandbox, kpaySandbox, SANDBOX_RULES, type SandboxPayment } from './sandbox.js';
export { kpaySettings } from './settings.js';

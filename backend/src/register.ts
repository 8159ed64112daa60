import './functions/kpay_relay.js';
import './sim/kpay/index.js';

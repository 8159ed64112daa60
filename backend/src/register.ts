import './functions/kpay_relay.js';
import './sim/kpay/index.js';
import './functions/football_proxy.js';
import './sim/football/index.js';
import './sim/fantasy/index.js';

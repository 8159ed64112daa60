import './sim/kpay/index.js';
import './sim/football/index.js';
import './sim/fantasy/index.js';

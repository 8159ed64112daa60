// Mounts the simulated outside APIs under /sim/. Each entry point that builds a gateway imports this
// once (cli.ts, testing.ts); the gateway itself only routes to what is mounted.
import './sim/kpay/index.js';
import './sim/football/index.js';
import './sim/fantasy/index.js';

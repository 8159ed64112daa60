import { json } from '../../claims.js';
import { registerSimRoute } from '../index.js';

// The public fantasy data, in its least form: a season document with no gameweek running yet, so the
// app's fantasy state loads locally. The full simulated season comes with the fantasy game.
registerSimRoute('fantasy', async (req, _ctx, path) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return json(405, { detail: 'Method not allowed' });
  if (path === '/api/bootstrap-static/') {
    return json(200, { events: [], teams: [], elements: [], element_types: [], total_players: 0 });
  }
  return json(404, { detail: 'Not found.' });
});

import { FakeHttpClient } from '../../platform/http';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { FplService } from '../services/FplService';
import { FplProvider } from './FplProvider';

const bootstrap = {
  events: [
    { id: 1, is_current: false, finished: true },
    { id: 2, is_current: true, finished: false },
  ],
};

function service(status: number, body: unknown): [FplService, FakeHttpClient] {
  const http = new FakeHttpClient(() => ({ status, headers: {}, body: JSON.stringify(body) }));
  return [new FplService(http, 'http://fpl.test/api'), http];
}

describe('fantasy state', () => {
  it('loads the public data at creation and knows the running gameweek', async () => {
    const [fpl, http] = service(200, bootstrap);
    const state = new FplProvider(fpl);
    await vi.waitFor(() => expect(state.loadState).toBe('loaded'));
    expect(http.requests[0]).toMatchObject({
      url: 'http://fpl.test/api/bootstrap-static/',
      init: { timeoutMs: 15000 },
    });
    expect(state.currentGameweek).toEqual({ id: 2, finished: false });
    expect(state.isGameweekLive).toBe(true);
  });

  it('a failed load only sets the error state', async () => {
    const [fpl] = service(503, {});
    const state = new FplProvider(fpl);
    await vi.waitFor(() => expect(state.loadState).toBe('error'));
  });

  it('each attachment to the wallet adds one more listener', async () => {
    const [fpl] = service(200, bootstrap);
    const state = new FplProvider(fpl);
    await vi.waitFor(() => expect(state.loadState).toBe('loaded'));
    const wallet = new ChangeNotifier();
    let heard = 0;
    state.addListener(() => heard++);
    state.attachWallet(wallet);
    state.attachWallet(wallet);
    wallet.notifyListeners();
    expect(heard).toBe(2);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashSequence, waitForMatchList } from './splashSequence';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function harness(waitFor: () => Promise<void>, openedAgoMs = 0) {
  const events: string[] = [];
  const state = { mounted: true, completedAt: -1, completions: 0, messages: [] as number[] };
  const start = Date.now();
  const seq = new SplashSequence(
    waitFor,
    () => {
      state.completions++;
      state.completedAt = Date.now() - start;
    },
    {
      isMounted: () => state.mounted,
      startLogoAndProgress: () => events.push(`logo@${Date.now() - start}`),
      startText: () => events.push(`text@${Date.now() - start}`),
      fillProgress: (ms) => events.push(`fill${ms}@${Date.now() - start}`),
      showMessage: (i) => state.messages.push(i),
    },
    openedAgoMs,
  );
  seq.start();
  return { events, state };
}

/** A match list whose state the test changes over time. */
function list(initial: string, matches: unknown[] = []) {
  return { loadingState: initial, matches };
}

describe('splash hand-over', () => {
  it('with the list already loaded, the bar fills at 2.5 s and the shell takes over at 2850 ms, once', async () => {
    const matches = list('loaded', [{}]);
    const { events, state } = harness(() => waitForMatchList(matches, Date.now));
    await vi.advanceTimersByTimeAsync(2849);
    expect(state.completions).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.completedAt).toBe(2850);
    expect(events).toEqual(['logo@0', 'text@300', 'fill300@2500']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.completions).toBe(1);
    // the data was ready at 300 ms, so the rotation stopped after the first message
    expect(state.messages).toEqual([0]);
  });

  it.each([
    // the page painted the splash's first frame this long before the app's code started it
    [200, ['logo@0', 'text@100', 'fill300@2300'], 2650],
    [900, ['logo@0', 'text@0', 'fill300@1600'], 1950],
    [4000, ['logo@0', 'text@0', 'fill300@0'], 350],
  ])(
    'a splash already on screen for %s ms keeps its timeline from then',
    async (ago, expected, completed) => {
      const matches = list('loaded', [{}]);
      const { events, state } = harness(() => waitForMatchList(matches, Date.now), ago);
      await vi.advanceTimersByTimeAsync(3000);
      expect(events).toEqual(expected);
      expect(state.completedAt).toBe(completed);
    },
  );

  it.each(['offline', 'error'])('a list in state %s ends the wait at once: shell at 2850 ms', async (s) => {
    const { state } = harness(() => waitForMatchList(list(s), Date.now));
    await vi.advanceTimersByTimeAsync(2850);
    expect(state.completedAt).toBe(2850);
  });

  it('matches loaded at 5 s: all five messages shown, bar fills on the next test, shell 350 ms later', async () => {
    const matches = list('loading');
    const { events, state } = harness(() => waitForMatchList(matches, Date.now));
    await vi.advanceTimersByTimeAsync(5000);
    matches.loadingState = 'loaded';
    matches.matches = [{}];
    // tests run at 300 + 250 k ms: the first one at or after 5000 ms is 5050 ms
    await vi.advanceTimersByTimeAsync(50);
    expect(events.at(-1)).toBe('fill300@5050');
    await vi.advanceTimersByTimeAsync(349);
    expect(state.completions).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.completedAt).toBe(5400);
    expect(state.messages).toEqual([0, 1, 2, 3, 4]);
  });

  it('a loaded but empty list keeps the splash until the 8 s limit of the wait', async () => {
    const { events, state } = harness(() => waitForMatchList(list('loaded', []), Date.now));
    await vi.advanceTimersByTimeAsync(8299);
    expect(state.completions).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toBe('fill300@8300');
    await vi.advanceTimersByTimeAsync(350);
    expect(state.completedAt).toBe(8650);
  });

  it('a failing wait counts as finished', async () => {
    const { state } = harness(() => Promise.reject(new Error('boom')));
    await vi.advanceTimersByTimeAsync(2850);
    expect(state.completedAt).toBe(2850);
  });

  it('a splash removed before the hand-over never calls onComplete', async () => {
    const { state } = harness(() => waitForMatchList(list('loaded', [{}]), Date.now));
    await vi.advanceTimersByTimeAsync(2600);
    state.mounted = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.completions).toBe(0);
  });
});

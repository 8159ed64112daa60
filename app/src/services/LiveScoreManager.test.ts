import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Competition } from '../models/Competition';
import { FootballMatch } from '../models/FootballMatch';
import { Score } from '../models/Score';
import { Team } from '../models/Team';
import { FakeHaptics, setHaptics } from '../platform/haptics';
import { MatchesProvider } from '../providers/MatchesProvider';
import { ApiFootballService } from './ApiFootballService';
import { LiveScoreManager } from './LiveScoreManager';

function live(id: number, status: string, home: number | null, away: number | null) {
  return new FootballMatch({
    id,
    competition: new Competition(1, 'Ligue 1'),
    homeTeam: new Team(1, 'Home', 'Home'),
    awayTeam: new Team(2, 'Away', 'Away'),
    score: new Score(home, away),
    rawStatus: status,
    utcDate: '2026-12-21T11:00:00Z',
  });
}

class FakeClient {
  answers: (FootballMatch[] | Error)[] = [];
  calls = 0;
  async fetchLiveMatches() {
    this.calls++;
    const answer = this.answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

let client: FakeClient;
let haptics: FakeHaptics;
let manager: LiveScoreManager;

beforeEach(() => {
  vi.useFakeTimers();
  client = new FakeClient();
  haptics = new FakeHaptics();
  setHaptics(haptics);
  manager = new LiveScoreManager(client);
});
afterEach(() => {
  manager.dispose();
  setHaptics(null);
  vi.useRealTimers();
});

/** Two looks: the first sees `before`, the second `after`; gives the impacts of the second. */
async function between(before: FootballMatch[], after: FootballMatch[], foreground = true) {
  client.answers.push(before, after);
  manager.startLiveTracking();
  await vi.advanceTimersByTimeAsync(0);
  if (!foreground) manager.onAppLifecycleChange('paused');
  await vi.advanceTimersByTimeAsync(30_000);
  return haptics.impacts;
}

describe('feedback between two looks', () => {
  it.each([
    ['a home goal from 0-0', live(1, 'IN_PLAY', 0, 0), live(1, 'IN_PLAY', 1, 0), ['heavy']],
    ['both sides scoring', live(1, 'IN_PLAY', 0, 0), live(1, 'IN_PLAY', 1, 1), ['heavy', 'heavy']],
    ['an absent score counted as 0', live(1, 'IN_PLAY', null, null), live(1, 'IN_PLAY', 0, 1), ['heavy']],
    ['a goal annulled', live(1, 'IN_PLAY', 1, 0), live(1, 'IN_PLAY', 0, 0), []],
    ['timed to in play', live(1, 'TIMED', null, null), live(1, 'IN_PLAY', 0, 0), ['light']],
    ['scheduled to in play', live(1, 'SCHEDULED', null, null), live(1, 'IN_PLAY', 0, 0), []],
    ['in play to paused', live(1, 'IN_PLAY', 0, 0), live(1, 'PAUSED', 0, 0), ['light']],
    ['to finished', live(1, 'IN_PLAY', 2, 0), live(1, 'FINISHED', 2, 0), ['medium']],
    ['a goal and full time', live(1, 'IN_PLAY', 2, 0), live(1, 'FINISHED', 2, 1), ['heavy', 'medium']],
  ])('%s', async (_, before, after, impacts) => {
    expect(await between([before], [after])).toEqual(impacts);
  });

  it('a match seen for the first time gives nothing, even with goals', async () => {
    expect(await between([], [live(1, 'IN_PLAY', 3, 2)])).toEqual([]);
  });

  it('gives no feedback in the background, yet keeps watching', async () => {
    expect(await between([live(1, 'IN_PLAY', 0, 0)], [live(1, 'FINISHED', 1, 0)], false)).toEqual([]);
    expect(manager.previousMatches.get(1)?.rawStatus).toBe('FINISHED');
  });

  it('forgets matches that left the live answer; a failed look changes nothing', async () => {
    client.answers.push([live(1, 'IN_PLAY', 0, 0), live(2, 'IN_PLAY', 0, 0)], new Error('down'), [
      live(2, 'IN_PLAY', 0, 0),
    ]);
    manager.startLiveTracking();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([...manager.previousMatches.keys()]).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([...manager.previousMatches.keys()]).toEqual([2]);
  });
});

describe('timer', () => {
  it('looks at once, then every 30 s until re-armed; the period only changes at the next arming', async () => {
    client.answers.push([live(1, 'IN_PLAY', 0, 0)]);
    manager.startLiveTracking();
    expect(client.calls).toBe(1);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(client.calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.calls).toBe(2);
    // each tick recomputes the period before its look: live known, then none
    expect(manager.pollInterval).toBe(20_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(client.calls).toBe(3);
    expect(manager.pollInterval).toBe(120_000);
    manager.pauseTracking();
    manager.resumeTracking();
    await vi.advanceTimersByTimeAsync(119_999);
    expect(client.calls).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.calls).toBe(4);
  });

  it('after a pause only resumeTracking re-arms; a stop needs startLiveTracking', async () => {
    manager.startLiveTracking();
    manager.pauseTracking();
    manager.startLiveTracking();
    expect(manager.timerRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(client.calls).toBe(1);
    manager.resumeTracking();
    expect(manager.timerRunning).toBe(true);
    expect(client.calls).toBe(1);
    manager.stopLiveTracking();
    manager.resumeTracking();
    expect(manager.timerRunning).toBe(false);
  });

  it('the background and back keep the running period; a return to the foreground looks at once', async () => {
    client.answers.push([live(1, 'IN_PLAY', 0, 0)]);
    manager.startLiveTracking();
    await vi.advanceTimersByTimeAsync(0);
    manager.onAppLifecycleChange('paused');
    expect(manager.pollInterval).toBe(300_000);
    client.answers.push([live(1, 'IN_PLAY', 0, 0)]);
    manager.onAppLifecycleChange('resumed');
    expect(client.calls).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.pollInterval).toBe(20_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(client.calls).toBe(3);
  });
});

describe('sharing the main client with the match list', () => {
  it('keeps 6 s between the starts of their requests, whoever asks', async () => {
    const starts: [number, string][] = [];
    const t0 = Date.now();
    const doc = {
      matches: [
        {
          id: 7,
          status: 'IN_PLAY',
          utcDate: new Date(t0).toISOString(),
          homeTeam: { id: 1 },
          awayTeam: { id: 2 },
        },
      ],
    };
    const api = new ApiFootballService({
      probe: async () => true,
      invokeProxy: async (path) => {
        starts.push([Date.now() - t0, path.startsWith('/matches?status') ? 'live' : 'range']);
        return { status: 200, data: doc };
      },
    });
    const watcher = new LiveScoreManager(api);
    watcher.startLiveTracking();
    const list = new MatchesProvider(api, null, null, null);
    await vi.advanceTimersByTimeAsync(40_000);
    list.dispose();
    watcher.dispose();
    // the watcher at 0 and 30 s; the list's load (asked at 0.8 s) and its live polls keep their distance
    expect(starts.slice(0, 4)).toEqual([
      [0, 'live'],
      [6000, 'range'],
      [21_000, 'live'],
      [30_000, 'live'],
    ]);
    const times = starts.map(([t]) => t);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(6000);
  });
});

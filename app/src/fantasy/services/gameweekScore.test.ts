/*
 * Runs scoreGameweek over a table of cases, checking both the total and the ordered ids of the
 * bench picks brought in, then checks separately how loosely typed flags are read.
 */
import { FplLiveElement, FplLiveStats } from '../models/FplLive';
import { scoreGameweek } from './gameweekScore';
import { SCORING_CASES } from './gameweekScore.cases';

describe('gameweek points', () => {
  it.each(SCORING_CASES)('$name', (c) => {
    const live = new Map(
      Object.entries(c.live).map(([id, [m, p]]) => [
        Number(id),
        new FplLiveElement(Number(id), new FplLiveStats(m, p)),
      ]),
    );
    const score = scoreGameweek(c.picks, live, {
      benchBoost: c.benchBoost ?? false,
      tripleCaptain: c.tripleCaptain ?? false,
    });
    expect(score.points).toBe(c.points);
    expect(score.autoSubs.map((s) => s.elementId)).toEqual(c.autoSubs);
  });

  // Pick 1 lands on the bench because its 'true' is a string, and pick 2 starts without a
  // captain's bonus because 1 is not true, so 5 points count once.
  it('a flag counts only when it is the boolean true', () => {
    const picks = [
      { element_id: 1, position: 1, is_starter: 'true', is_captain: true },
      { element_id: 2, position: 2, is_starter: true, is_captain: 1 },
    ];
    const live = new Map([1, 2].map((id) => [id, new FplLiveElement(id, new FplLiveStats(90, 5))]));
    expect(scoreGameweek(picks, live, { benchBoost: false, tripleCaptain: false }).points).toBe(5);
  });
});

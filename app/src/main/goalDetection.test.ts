import { describe, expect, it } from 'vitest';
import { Competition } from '../models/Competition';
import { FootballMatch } from '../models/FootballMatch';
import { Score } from '../models/Score';
import { Team } from '../models/Team';
import { GoalDetector } from './goalDetection';

function match(id: number, status: string, home: number | null, away: number | null): FootballMatch {
  return new FootballMatch({
    id,
    competition: Competition.fromJson({}),
    homeTeam: Team.fromJson({ id: 1, name: 'Lions FC', shortName: 'Lions' }),
    awayTeam: Team.fromJson({ id: 2, name: 'Aigles FC', shortName: 'Aigles' }),
    score: new Score(home, away),
    rawStatus: status,
    utcDate: '2026-12-21T10:00:00Z',
  });
}

describe('goal detection', () => {
  it('first sight only records; a goal raises one notice; a correction raises none; the same goal again raises again', () => {
    const detector = new GoalDetector();
    const titles = (h: number, a: number) => detector.detect([match(7, 'IN_PLAY', h, a)]).map((n) => n.title);
    expect(titles(1, 0)).toEqual([]);
    expect(titles(2, 0)).toEqual(['But ! Lions 2 – 0 Aigles']);
    expect(titles(2, 0)).toEqual([]);
    expect(titles(1, 0)).toEqual([]);
    expect(titles(2, 0)).toEqual(['But ! Lions 2 – 0 Aigles']);
  });

  it('both scores up gives one notice with the new score and the fixed body', () => {
    const detector = new GoalDetector();
    detector.detect([match(7, 'PAUSED', 0, 0)]);
    expect(detector.detect([match(7, 'PAUSED', 1, 1)])).toEqual([
      { title: 'But ! Lions 1 – 1 Aigles', body: 'Mises à jour du score' },
    ]);
  });

  it('an absent score counts as 0, and a match first seen finished or postponed raises nothing', () => {
    const detector = new GoalDetector();
    detector.detect([
      match(1, 'IN_PLAY', null, null),
      match(2, 'FINISHED', 0, 0),
      match(3, 'POSTPONED', 0, 0),
    ]);
    const notices = detector.detect([
      match(1, 'IN_PLAY', null, 1),
      match(2, 'FINISHED', 3, 0),
      match(3, 'POSTPONED', 1, 0),
    ]);
    expect(notices.map((n) => n.title)).toEqual(['But ! Lions 0 – 1 Aigles']);
  });

  it('misses no goal of a match followed from before its kick-off on a fast clock', () => {
    // looks 15 simulated minutes apart: the first goal comes before the first live look, the last one
    // just before the final whistle, and a goal falls at half-time
    const looks: Array<[string, number, number]> = [
      ['TIMED', 0, 0],
      ['IN_PLAY', 1, 0],
      ['IN_PLAY', 1, 1],
      ['PAUSED', 2, 1],
      ['IN_PLAY', 2, 1],
      ['IN_PLAY', 3, 1],
      ['IN_PLAY', 3, 2],
      ['IN_PLAY', 4, 2],
      ['FINISHED', 4, 3],
      ['FINISHED', 4, 3],
    ];
    const detector = new GoalDetector();
    const titles = looks.flatMap(([status, h, a]) =>
      detector.detect([match(9, status, h, a)]).map((n) => n.title),
    );
    expect(titles).toEqual([
      'But ! Lions 1 – 0 Aigles',
      'But ! Lions 1 – 1 Aigles',
      'But ! Lions 2 – 1 Aigles',
      'But ! Lions 3 – 1 Aigles',
      'But ! Lions 3 – 2 Aigles',
      'But ! Lions 4 – 2 Aigles',
      'But ! Lions 4 – 3 Aigles',
    ]);
  });
});

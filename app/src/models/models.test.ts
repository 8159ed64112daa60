import { afterEach, describe, expect, it, vi } from 'vitest';
import { Competition } from './Competition';
import { EventType } from './EventType';
import { FootballMatch } from './FootballMatch';
import { MatchStatus } from './MatchStatus';
import { Player } from './Player';
import { Score } from './Score';
import { Team } from './Team';

const fullMatch = {
  id: 42,
  competition: {
    id: 2021,
    name: 'Premier League',
    emblem: 'e.png',
    code: 'PL',
    area: { name: 'England', flag: 'f.svg' },
  },
  homeTeam: { id: 1, name: 'Arsenal FC', shortName: 'Arsenal', crest: 'a.png', tla: 'ARS' },
  awayTeam: { id: 2, name: 'Chelsea FC' },
  score: { fullTime: { home: 2, away: 1 }, halfTime: { home: 1, away: 0 } },
  status: 'IN_PLAY',
  utcDate: '2025-03-02T15:00:00Z',
  matchday: 27,
  minute: 63,
  stage: 'REGULAR_SEASON',
  group: null,
};

describe('FootballMatch.fromJson', () => {
  it('reads every field of a full match', () => {
    const m = FootballMatch.fromJson(fullMatch);
    expect(m).toMatchObject({
      id: 42,
      rawStatus: 'IN_PLAY',
      matchday: 27,
      minute: 63,
      stage: 'REGULAR_SEASON',
      group: null,
    });
    expect(m.competition).toEqual(new Competition(2021, 'Premier League', 'e.png', 'PL', 'England', 'f.svg'));
    expect(m.homeTeam).toEqual(new Team(1, 'Arsenal FC', 'Arsenal', 'a.png', 'ARS'));
    expect(m.score).toEqual(new Score(2, 1, 1, 0));
    expect(m.status).toBe('inPlay');
  });

  it('fills the defaults of an empty object', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 2, 14, 5, 3, 120));
    const m = FootballMatch.fromJson({});
    vi.useRealTimers();
    expect(m.id).toBe(0);
    expect(m.competition).toEqual(new Competition(0, 'Inconnu', null, null, null, null));
    expect(m.homeTeam).toEqual(new Team(0, 'Inconnu', 'INC', null, null));
    expect(m.score).toEqual(new Score(null, null, null, null));
    expect(m.rawStatus).toBe('UNKNOWN');
    expect(m.status).toBe('unknown');
    expect(m.utcDate).toBe('2025-03-02T14:05:03.120');
    expect([m.matchday, m.minute, m.stage, m.group]).toEqual([null, null, null, null]);
  });

  it('takes the name as short name when "shortName" is missing', () => {
    expect(Team.fromJson({ id: 3, name: 'Lyon' }).shortName).toBe('Lyon');
  });

  it.each([
    ['an "id" that is text', { id: '42' }],
    ['a "minute" that is text', { minute: '63' }],
    ['a non-integer "id"', { id: 4.5 }],
    ['a "fullTime" that is no object', { score: { fullTime: [2, 1] } }],
    ['a team "name" that is a number', { homeTeam: { name: 7 } }],
    ['a "competition" that is a list', { competition: [] }],
    ['an "area" that is text', { competition: { area: 'France' } }],
  ])('raises a type error for %s', (_, json) => {
    expect(() => FootballMatch.fromJson(json)).toThrow(TypeError);
  });

  it('reads null as absent', () => {
    const m = FootballMatch.fromJson({ id: 5, status: null, minute: null, homeTeam: null });
    expect([m.rawStatus, m.minute, m.homeTeam.name]).toEqual(['UNKNOWN', null, 'Inconnu']);
  });

  it('builds players with defaults', () => {
    expect(Player.fromJson({})).toEqual(new Player(0, 'Inconnu', null, null));
    expect(Player.fromJson({ id: 9, name: 'Kane', shirtNumber: 9, position: 'Offence' })).toEqual(
      new Player(9, 'Kane', 9, 'Offence'),
    );
    expect(() => Player.fromJson({ shirtNumber: '9' })).toThrow(TypeError);
  });
});

describe('MatchStatus.fromString', () => {
  it.each([
    ['SCHEDULED', 'scheduled'],
    ['TIMED', 'timed'],
    ['IN_PLAY', 'inPlay'],
    ['in_play', 'inPlay'],
    ['PAUSED', 'paused'],
    ['FINISHED', 'finished'],
    ['SUSPENDED', 'suspended'],
    ['POSTPONED', 'postponed'],
    ['CANCELLED', 'cancelled'],
    ['AWARDED', 'awarded'],
    ['LIVE', 'unknown'],
    ['', 'unknown'],
    ['constructor', 'unknown'],
  ])('%s → %s', (text, status) => {
    expect(MatchStatus.fromString(text)).toBe(status);
  });

  it('keeps the members in their fixed order', () => {
    expect(MatchStatus.values).toEqual([
      'scheduled',
      'timed',
      'inPlay',
      'paused',
      'finished',
      'suspended',
      'postponed',
      'cancelled',
      'awarded',
      'unknown',
    ]);
    expect(MatchStatus.index(MatchStatus.finished)).toBe(4);
  });
});

describe('EventType.fromString', () => {
  it.each([
    ['GOAL', null, 'goal'],
    ['GOAL', 'REGULAR', 'goal'],
    ['GOAL', 'Penalty', 'penalty'],
    ['GOAL', 'own goal', 'ownGoal'],
    ['GOAL', 'OWN penalty', 'ownGoal'],
    ['YELLOW_CARD', null, 'yellowCard'],
    ['BOOKING', null, 'yellowCard'],
    ['RED_CARD', null, 'redCard'],
    ['RED_CARD', 'second yellow', 'yellowCard'],
    ['DISMISSAL', 'Straight red', 'redCard'],
    ['SUBSTITUTION', null, 'substitution'],
    ['var', null, 'varDecision'],
    ['YELLOW', null, 'unknown'],
    ['RED', null, 'unknown'],
  ])('%s / %s → %s', (type, detail, expected) => {
    expect(EventType.fromString(type, detail)).toBe(expected);
  });

  it('keeps the members in their fixed order', () => {
    expect(EventType.values).toEqual([
      'goal',
      'yellowCard',
      'redCard',
      'substitution',
      'varDecision',
      'penalty',
      'ownGoal',
      'unknown',
    ]);
  });
});

describe('displayMinute', () => {
  const kickoff = Date.UTC(2025, 2, 2, 15, 0, 0);
  const at = (offsetMs: number, json: Record<string, unknown>) => {
    vi.useFakeTimers();
    vi.setSystemTime(kickoff + offsetMs);
    const m = FootballMatch.fromJson({ utcDate: '2025-03-02T15:00:00Z', ...json });
    return m.displayMinute;
  };
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the given minute', 10 * 60_000, { status: 'IN_PLAY', minute: 12 }, 12],
    ['the given minute of a finished match', 0, { status: 'FINISHED', minute: 90 }, 90],
    ['minutes since kickoff', 37 * 60_000 + 59_000, { status: 'IN_PLAY' }, 37],
    ['at most 90', 100 * 60_000, { status: 'PAUSED' }, 90],
    ['0 just before kickoff', -30_000, { status: 'IN_PLAY' }, 0],
    ['none 2 minutes before kickoff', -120_000, { status: 'IN_PLAY' }, null],
    ['none when not live', 30 * 60_000, { status: 'TIMED' }, null],
    ['none for the text LIVE', 30 * 60_000, { status: 'LIVE' }, null],
  ])('gives %s', (_, offset, json, expected) => {
    expect(at(offset, json)).toBe(expected);
  });
});

describe('copyWith', () => {
  const base = FootballMatch.fromJson(fullMatch);

  it('keeps status and minute when not given and always replaces the score', () => {
    const next = base.copyWith({ score: new Score(3, 1, null, null) });
    expect(next).not.toBe(base);
    expect([next.rawStatus, next.minute]).toEqual(['IN_PLAY', 63]);
    expect(next.score).toEqual(new Score(3, 1, null, null));
    expect([
      next.id,
      next.competition,
      next.homeTeam,
      next.awayTeam,
      next.utcDate,
      next.matchday,
      next.stage,
    ]).toEqual([
      base.id,
      base.competition,
      base.homeTeam,
      base.awayTeam,
      base.utcDate,
      base.matchday,
      base.stage,
    ]);
  });

  it('replaces status and minute when given and stamps a new time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2030, 0, 1));
    const next = base.copyWith({ score: base.score, status: 'FINISHED', minute: 90 });
    vi.useRealTimers();
    expect([next.status, next.minute]).toEqual(['finished', 90]);
    expect(next.lastUpdated).toEqual(new Date(2030, 0, 1));
  });
});

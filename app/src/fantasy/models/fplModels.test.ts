import {
  FplBootstrap,
  FplElementSummary,
  FplEntry,
  FplEvent,
  FplMyTeam,
  liveElementsFromJson,
} from './index';

const element = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  web_name: 'Saka',
  now_cost: 55,
  ...extra,
});

describe('season document', () => {
  it('reads players, clubs and gameweeks with their defaults', () => {
    const doc = FplBootstrap.fromJson({
      elements: [element({ chance_of_playing_next_round: null, news: '' })],
      teams: [{ id: 3, name: 'Arsenal', short_name: 'ARS', strength: 4 }],
      events: [{ id: 1, is_next: true, deadline_time: '2030-08-16T17:30:00Z' }],
      element_types: [{ id: 1, singular_name: 'Goalkeeper', squad_select: 2 }],
    });
    const p = doc.elementById(7)!;
    expect(p).toMatchObject({
      web_name: 'Saka',
      now_cost: 55,
      form: '0.0',
      chance_of_playing_next_round: 100,
      news: '',
    });
    expect(p.priceFcfa).toBe(550);
    expect(doc.elementById(8)).toBeNull();
    expect(doc.teamById(3)?.short_name).toBe('ARS');
    expect(doc.events[0].deadline_time?.toISOString()).toBe('2030-08-16T17:30:00.000Z');
  });

  it('keeps a missing news as nothing', () => {
    expect(FplBootstrap.fromJson({ elements: [element()] }).elements[0].news).toBeNull();
  });

  it.each([
    ['an element without an integer id', { elements: [{ web_name: 'X' }] }],
    ['a price given as text', { elements: [element({ now_cost: '55' })] }],
    ['a decimal price', { elements: [element({ now_cost: 5.5 })] }],
    ['a form given as a number', { elements: [element({ form: 5.2 })] }],
    ['an unkept integer of the wrong kind', { elements: [element({ bonus: 'x' })] }],
    ['an unkept text of the wrong kind', { elements: [element({ ep_next: 3 })] }],
    ['a club strength as text', { teams: [{ id: 1, strength: 'high' }] }],
    ['an element type without an integer id', { element_types: [{ singular_name: 'Goalkeeper' }] }],
    ['a gameweek flag as text', { events: [{ id: 1, is_current: 'true' }] }],
    ['a deadline as a number', { events: [{ id: 1, deadline_time: 1723829400 }] }],
    ['top element stats with a text value', { events: [{ id: 1, top_element_stats: { element: 'x' } }] }],
    ['a list item that is not an object', { teams: [5] }],
    ['a list that is an object', { events: { id: 1 } }],
  ])('fails as a whole with %s', (_what, doc) => {
    expect(() => FplBootstrap.fromJson(doc)).toThrow();
  });

  it('current gameweek is the running one, else the next one', () => {
    const pre = FplBootstrap.fromJson({ events: [{ id: 1, is_next: true }, { id: 2 }] });
    expect(pre.currentEvent?.id).toBe(1);
    expect(pre.currentEvent?.is_current).toBe(false);
    const running = FplBootstrap.fromJson({
      events: [
        { id: 1, is_current: true },
        { id: 2, is_next: true },
      ],
    });
    expect([running.currentEvent?.id, running.nextEvent?.id]).toEqual([1, 2]);
    expect(FplBootstrap.fromJson({ events: [{ id: 1 }] }).currentEvent).toBeNull();
  });
});

describe('deadline', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['exactly now', 0, 0],
    ['one second ahead', 1000, 1000],
    ['one second past', -1000, null],
  ])('a deadline %s', (_what, offset, expected) => {
    vi.useFakeTimers({ now: Date.parse('2030-01-01T12:00:00Z') });
    const deadline = new Date(Date.now() + offset).toISOString();
    expect(FplEvent.fromJson({ id: 1, deadline_time: deadline }).timeToDeadline).toBe(expected);
  });

  it.each([undefined, null, 'bientôt', '2030-13-45'])('a deadline of %s is unknown', (deadline_time) => {
    const event = FplEvent.fromJson({ id: 1, deadline_time });
    expect(event.deadline_time).toBeNull();
    expect(event.timeToDeadline).toBeNull();
  });
});

describe('live, summary and entry documents', () => {
  it('live lines keyed by id, a later line replacing an earlier one, missing stats as zeros', () => {
    const live = liveElementsFromJson([
      { id: 1, stats: { minutes: 10, total_points: 2 } },
      { id: 2 },
      { id: 1, stats: { minutes: 90, total_points: 9, in_dreamteam: true } },
    ]);
    expect(live.get(1)?.stats).toEqual({ minutes: 90, total_points: 9 });
    expect(live.get(2)?.stats).toEqual({ minutes: 0, total_points: 0 });
    expect(() => liveElementsFromJson([{ id: 1, stats: { bps: '3' } }])).toThrow();
    expect(() => liveElementsFromJson([{ stats: {} }])).toThrow();
  });

  it('a summary keeps the first five fixtures and any opponent as text', () => {
    const fixtures = Array.from({ length: 8 }, (_, i) => ({ team_h: i + 1, event: i }));
    const s = FplElementSummary.fromJson({ history: [{ round: 3, opponent_team: 14 }, {}], fixtures });
    expect(s.fixtures.map((f) => f.team_h)).toEqual([1, 2, 3, 4, 5]);
    expect(s.fixtures[0]).toMatchObject({ difficulty: 3, is_home: true });
    expect(s.history.map((h) => h.opponent_team)).toEqual(['14', '']);
    expect(FplElementSummary.fromJson({}).fixtures).toEqual([]);
    expect(() => FplElementSummary.fromJson({ history: [{ was_home: 1 }] })).toThrow();
  });

  it('picks: a pick without position is a starter; free transfers fall back in order', () => {
    const team = FplMyTeam.fromJson({
      picks: [{ element: 5, position: 12 }, { element: 4 }, { element: 3, position: 2, is_captain: true }],
      entry_history: { event_transfers_cost: 4 },
    });
    expect(team.starters.map((p) => p.element)).toEqual([4, 3]);
    expect(team.free_transfers).toBe(4);
    expect(FplMyTeam.fromJson({ helper: { free_transfers: 2 }, entry_history: {} }).free_transfers).toBe(2);
    expect(FplMyTeam.fromJson({ picks: [] }).free_transfers).toBe(1);
    expect(() => FplMyTeam.fromJson({ helper: 3 })).toThrow();
    expect(() => FplMyTeam.fromJson({ picks: [{ position: 1 }] })).toThrow();
    expect(JSON.parse(team.toJson())).toEqual({
      picks: [
        { element: 5, position: 12, multiplier: 1, is_captain: false, is_vice_captain: false },
        { element: 4, position: 0, multiplier: 1, is_captain: false, is_vice_captain: false },
        { element: 3, position: 2, multiplier: 1, is_captain: true, is_vice_captain: false },
      ],
      free_transfers: 4,
    });
  });

  it('an entry needs an integer id and names itself "Mon Équipe" by default', () => {
    expect(FplEntry.fromJson({ id: 9 }).name).toBe('Mon Équipe');
    expect(() => FplEntry.fromJson({ name: 'X' })).toThrow();
    expect(() => FplEntry.fromJson({ id: 9, bank: '1' })).toThrow();
  });
});

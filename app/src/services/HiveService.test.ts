import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Competition,
  FootballMatch,
  FootballMatchAdapter,
  footballAdapters,
  Lineup,
  LineupAdapter,
  MatchEvent,
  MatchStats,
  Player,
  Score,
  Team,
  TeamAdapter,
} from '../models';
import { AdapterRegistry, BinaryReader, BinaryWriter, decodeValue, encodeValue } from '../utils/box/binary';
import { HiveService } from './HiveService';

let dbCount = 0;
let dbName = '';

async function start(): Promise<HiveService> {
  await HiveService.initHive(dbName);
  await HiveService.instance.openBoxes();
  return HiveService.instance;
}

async function restart(): Promise<HiveService> {
  HiveService.shutdown();
  return start();
}

function match(id: number, lastUpdated = new Date(2025, 2, 2, 10, 0)): FootballMatch {
  return new FootballMatch({
    id,
    competition: new Competition(2015, 'Ligue 1', 'l1.png', 'FL1', 'France', null),
    homeTeam: new Team(10 + id, 'Paris Saint-Germain FC', 'PSG', 'psg.svg', 'PSG'),
    awayTeam: new Team(20 + id, 'Olympique de Marseille', 'Marseille', null, null),
    score: new Score(2, 1, 1, null),
    rawStatus: 'IN_PLAY',
    utcDate: '2025-03-02T20:00:00Z',
    matchday: 25,
    minute: 71,
    stage: null,
    group: 'A',
    lastUpdated,
  });
}

function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  for (const a of footballAdapters()) r.register(a);
  return r;
}

beforeEach(async () => {
  dbName = `boxes-test-${++dbCount}`;
  await start();
});

afterEach(() => {
  HiveService.shutdown();
});

describe('records survive a restart', () => {
  it('reads back cached matches, favourites and settings after reopening the store', async () => {
    const hive = HiveService.instance;
    await hive.cacheMatches([match(7), match(3)]);
    await hive.addFavoriteTeam(81);
    await hive.addFavoriteTeam(65);
    await hive.saveSetting('theme_mode', 'light');
    await hive.saveSetting('sfx_volume', 0.8);
    await hive.saveSetting('stats_ludo', { wins: 2, losses: 1 });
    await hive.saveSetting('game_history', [{ game: 'ludo', at: 'x' }]);

    const again = await restart();
    expect(again).not.toBe(hive);
    expect(again.getCachedMatches()).toEqual([match(3), match(7)]);
    expect(again.getFavoriteTeamIds()).toEqual([81, 65]);
    expect(again.getSetting('theme_mode')).toBe('light');
    expect(again.getSetting('sfx_volume')).toBe(0.8);
    expect(again.getSetting('stats_ludo')).toEqual({ wins: 2, losses: 1 });
    expect(again.getSetting('game_history')).toEqual([{ game: 'ludo', at: 'x' }]);
  });

  it('round-trips every one of the eight formats', () => {
    const r = registry();
    const values = [
      new Competition(1, 'Serie A', null, null, null, null),
      new Team(2, 'Inter', 'Inter', null, 'INT'),
      new Score(null, 0, null, null),
      match(4),
      new MatchEvent(45, 'GOAL', 'Penalty', 'Lautaro', 'Inter', true, 'Barella'),
      new MatchStats({ homePossession: 55, awayPossession: 45, homeCorners: 4 }),
      new Player(9, 'Thuram', 9, 'Offence'),
      new Lineup('3-5-2', [new Player(1, 'Sommer')], [new Player(12, 'Martinez', null, null)], 'Inzaghi'),
    ];
    for (const value of values) expect(decodeValue(r, encodeValue(r, value))).toEqual(value);
  });
});

describe('record format edge cases', () => {
  const r = registry();

  /** A FootballMatch record written by hand: the given [index, value] entries. */
  function rawMatch(entries: [number, unknown][]): Uint8Array {
    const w = new BinaryWriter(r);
    w.writeByte(9);
    w.writeByte(new FootballMatchAdapter().typeId);
    w.writeByte(entries.length);
    for (const [i, v] of entries) {
      w.writeByte(i);
      w.write(v);
    }
    return w.toBytes();
  }

  const m = match(5);
  const required: [number, unknown][] = [
    [0, m.id],
    [1, m.competition],
    [2, m.homeTeam],
    [3, m.awayTeam],
    [4, m.score],
    [5, m.rawStatus],
    [6, m.utcDate],
  ];

  it('reads a record without index 11 with the time of the read, and skips an unknown index 12', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2031, 4, 6, 7, 8));
    const read = decodeValue(r, rawMatch([...required, [12, 'extra']])) as FootballMatch;
    vi.useRealTimers();
    expect(read.lastUpdated).toEqual(new Date(2031, 4, 6, 7, 8));
    expect([read.matchday, read.minute, read.group]).toEqual([null, null, null]);
  });

  it('lets a later entry of the same index replace an earlier one', () => {
    const read = decodeValue(r, rawMatch([...required, [5, 'FINISHED']])) as FootballMatch;
    expect(read.rawStatus).toBe('FINISHED');
  });

  it.each([
    ['a required field is absent', required.filter(([i]) => i !== 6)],
    ['a required field is of another kind', [...required, [0, 'five']]],
    ['an optional field is of another kind', [...required, [8, 'seventy']]],
    ['a nested record is of another type', [...required, [2, new Score()]]],
  ] as [string, [number, unknown][]][])('fails when %s', (_, entries) => {
    expect(() => decodeValue(r, rawMatch(entries))).toThrow(TypeError);
  });

  it('fails when the data ends before the announced entries', () => {
    const bytes = encodeValue(r, m);
    expect(() => decodeValue(r, bytes.subarray(0, bytes.length - 3))).toThrow(RangeError);
  });

  it('writes every field, so the count byte is the field count', () => {
    const counts = footballAdapters().map((adapter) => {
      const samples = [
        new Competition(1, 'x'),
        new Team(1, 'x', 'x'),
        new Score(),
        m,
        new MatchEvent(1, 'GOAL', null, null, null, false),
        new MatchStats(),
        new Player(1, 'x'),
        new Lineup(null, [], []),
      ];
      const w = new BinaryWriter(r);
      adapter.write(w, samples[adapter.typeId] as never);
      return new BinaryReader(w.toBytes(), r).readByte();
    });
    expect(counts).toEqual([6, 5, 4, 12, 7, 12, 4, 4]);
  });

  it('rejects lineup lists that hold something other than players', () => {
    const w = new BinaryWriter(r);
    w.writeByte(4);
    for (const [i, v] of [
      [0, null],
      [1, ['Sommer']],
      [2, []],
      [3, null],
    ] as [number, unknown][]) {
      w.writeByte(i);
      w.write(v);
    }
    expect(() => new LineupAdapter().read(new BinaryReader(w.toBytes(), r))).toThrow(TypeError);
  });

  it('compares adapters by class and hashes them by type number', () => {
    expect(new TeamAdapter().equals(new TeamAdapter())).toBe(true);
    expect(new TeamAdapter().equals(new LineupAdapter())).toBe(false);
    expect(footballAdapters().map((a) => a.hashCode)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('match cache', () => {
  it('keeps the first 50 of 80 matches in list order', async () => {
    const hive = HiveService.instance;
    await hive.cacheMatches([match(999)]);
    const eighty = Array.from({ length: 80 }, (_, i) => match(80 - i));
    await hive.cacheMatches(eighty);
    const ids = hive.getCachedMatches().map((x) => x.id);
    expect(ids).toHaveLength(50);
    expect(new Set(ids)).toEqual(new Set(eighty.slice(0, 50).map((x) => x.id)));
    expect(hive.getCachedMatch(999)).toBeNull();
    expect((await restart()).getCachedMatches()).toHaveLength(50);
  });

  it('replaces one match by id', async () => {
    const hive = HiveService.instance;
    await hive.cacheMatches([match(1), match(2)]);
    const updated = match(2).copyWith({ score: new Score(3, 3, 1, 1), status: 'FINISHED' });
    await hive.updateCachedMatch(updated);
    expect(hive.getCachedMatch(2)?.rawStatus).toBe('FINISHED');
    expect(hive.getCachedMatches()).toHaveLength(2);
  });

  it('gives the latest update time, or none when empty', async () => {
    const hive = HiveService.instance;
    expect(hive.getLastUpdateTime()).toBeNull();
    await hive.cacheMatches([match(1, new Date(2025, 2, 2, 10, 0)), match(2, new Date(2025, 2, 2, 10, 5))]);
    expect(hive.getLastUpdateTime()).toEqual(new Date(2025, 2, 2, 10, 5));
  });
});

describe('favourite teams', () => {
  it('stores an id once, removes it by value and toggles', async () => {
    const hive = HiveService.instance;
    await hive.addFavoriteTeam(5);
    await hive.addFavoriteTeam(5);
    await hive.addFavoriteTeam(9);
    expect(hive.getFavoriteTeamIds()).toEqual([5, 9]);
    expect(await hive.toggleFavoriteTeam(5)).toBe(false);
    expect(hive.isFavoriteTeam(5)).toBe(false);
    await hive.removeFavoriteTeam(1234);
    expect(await hive.toggleFavoriteTeam(5)).toBe(true);
    expect((await restart()).getFavoriteTeamIds()).toEqual([9, 5]);
  });
});

describe('settings', () => {
  it('gives none for an absent key and the new value in the same frame as the save', () => {
    const hive = HiveService.instance;
    expect(hive.getSetting('dark_mode')).toBeNull();
    void hive.saveSetting('dark_mode', false);
    expect(hive.getSetting('dark_mode')).toBe(false);
  });

  it('raises when the stored value is of another kind', async () => {
    const hive = HiveService.instance;
    await hive.saveSetting('custom_key', 'yes');
    expect(() => hive.getSetting('custom_key', 'bool')).toThrow(TypeError);
    await hive.saveSetting('dark_mode' as string, 'on');
    expect(() => hive.getSetting('dark_mode')).toThrow(TypeError);
  });

  it('reads the second football API key', async () => {
    const hive = HiveService.instance;
    expect(hive.getApiSportsKey()).toBeNull();
    await hive.saveSetting('api_sports_key', 'abc');
    expect(hive.getApiSportsKey()).toBe('abc');
  });

  it('undoes a failed write in memory and raises it', async () => {
    const hive = HiveService.instance;
    await hive.saveSetting('locale', 'fr');
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('disk full', 'QuotaExceededError');
    });
    const saving = hive.saveSetting('locale', 'en');
    expect(hive.getSetting('locale')).toBe('en');
    await expect(saving).rejects.toThrow('disk full');
    spy.mockRestore();
    expect(hive.getSetting('locale')).toBe('fr');
    expect((await restart()).getSetting('locale')).toBe('fr');
  });

  it('fails before the boxes are open', async () => {
    HiveService.shutdown();
    expect(() => HiveService.instance.getSetting('locale')).toThrow(/not open/);
  });
});

describe('other boxes of the store', () => {
  it('opens a named box that keeps its values across a restart', async () => {
    const prefs = await HiveService.openBox<number>('fpl_prefs');
    await prefs.put('entry_id', 1234);
    await restart();
    expect((await HiveService.openBox<number>('fpl_prefs')).get('entry_id')).toBe(1234);
    expect(HiveService.instance.getSetting('entry_id', 'int')).toBeNull();
  });
});

describe('without IndexedDB', () => {
  it('keeps the boxes in memory so that the app still runs', async () => {
    HiveService.shutdown();
    const spy = vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    try {
      const hive = await start();
      await hive.saveSetting('locale', 'en');
      await hive.cacheMatches([match(1)]);
      expect([hive.getSetting('locale'), hive.getCachedMatches().length]).toEqual(['en', 1]);
    } finally {
      spy.mockRestore();
    }
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GameHistoryEntry } from '../models/GameHistoryEntry';
import { PLAYER_RANK_LABELS, PlayerRankX, rankForXp } from '../models/PlayerRank';
import { HiveService } from './HiveService';
import { PlayerService, progressionKey, xpAward } from './PlayerService';

let hive: HiveService;
let service: PlayerService;
let n = 0;

beforeEach(async () => {
  n += 1;
  await HiveService.initHive(`player-service-test-${n}`);
  hive = HiveService.instance;
  await hive.openBoxes();
  service = PlayerService.forClient(null, hive);
});

afterEach(() => {
  HiveService.shutdown();
});

const win = (coinsChange = 0, more = {}) =>
  service.recordGameResult({ coinsChange, gameType: 'checkers', result: 'win', ...more });

describe('ranks', () => {
  it.each([
    [-40, 'Bronze', 0],
    [499, 'Bronze', 0],
    [500, 'Argent', 1],
    [1499, 'Argent', 1],
    [1500, 'Or', 2],
    [3499, 'Or', 2],
    [3500, 'Platine', 3],
    [6999, 'Platine', 3],
    [7000, 'Diamant', 4],
    [14999, 'Diamant', 4],
    [15000, 'Maître', 5],
  ])('%i XP is %s (tier %i)', (xp, label, tier) => {
    const rank = rankForXp(xp);
    expect(PLAYER_RANK_LABELS[rank]).toBe(label);
    expect(PlayerRankX.tier(rank)).toBe(tier);
  });
});

describe('XP award', () => {
  it.each([
    ['win', false, 30],
    ['loss', false, 5],
    ['draw', false, 10],
    ['abandon', false, 10],
    ['win', true, 5],
    ['loss', true, 2],
    ['draw', true, 3],
    ['Win', true, 3],
  ])('%s (practice %s) earns %i XP', (result, isPractice, xp) => {
    expect(xpAward(result, isPractice)).toBe(xp);
  });

  it('adds up on the phone and gives the rank of the total', async () => {
    for (let i = 0; i < 17; i++) await win();
    expect(service.getXp()).toBe(510);
    expect(service.getRank()).toBe('argent');
    expect(service.getUnlockedAchievements().has('rank_argent')).toBe(true);
    expect(service.getUnlockedAchievements().has('rank_or')).toBe(false);
  });
});

describe('per-game statistics', () => {
  it('count results and coins by sign, and keep the best score', async () => {
    await win(400, { score: 120 });
    await service.recordGameResult({ coinsChange: -150, gameType: 'checkers', result: 'loss', score: 80 });
    await service.recordGameResult({ coinsChange: 0, gameType: 'checkers', result: 'draw' });
    await service.recordGameResult({ coinsChange: 0, gameType: 'checkers', result: 'abandon' });
    expect(service.getGameStats('checkers').toJson()).toEqual({
      wins: 1,
      losses: 1,
      draws: 1,
      coinsWon: 400,
      coinsLost: 150,
      bestScore: 120,
      gamesPlayed: 4,
    });
  });

  it('totals sum the four game types with no best score', async () => {
    await win(10, { score: 99 });
    await service.recordGameResult({ coinsChange: 0, gameType: 'cora', result: 'win' });
    await service.recordGameResult({ coinsChange: 0, gameType: 'aviator', result: 'win' });
    const total = service.getTotalStats();
    expect([total.wins, total.gamesPlayed, total.bestScore]).toEqual([2, 2, 0]);
  });

  it('an unreadable stored value reads as empty and is replaced by the next game', async () => {
    await hive.saveSetting('stats_solitaire', { wins: 'many' });
    expect(service.getGameStats('solitaire').wins).toBe(0);
    await service.recordGameResult({ coinsChange: 0, gameType: 'solitaire', result: 'win' });
    expect(service.getGameStats('solitaire').wins).toBe(1);
  });
});

describe('streaks and achievements', () => {
  it('a third win in a row unlocks streak_3 once; a draw or another result resets the streak', async () => {
    await win();
    await win();
    expect(service.getUnlockedAchievements().has('streak_3')).toBe(false);
    await win();
    expect(service.getUnlockedAchievements().has('streak_3')).toBe(true);
    expect(await service.unlockAchievement('streak_3')).toBe(false);
    await service.recordGameResult({ coinsChange: 0, gameType: 'checkers', result: 'draw' });
    expect([service.getWinStreak(), service.getBestWinStreak()]).toEqual([0, 3]);
    await win();
    await service.recordGameResult({ coinsChange: 0, gameType: 'checkers', result: 'forfeit' });
    expect([service.getWinStreak(), service.getBestWinStreak()]).toEqual([0, 3]);
  });

  it.each([
    [4999, []],
    [5000, ['rich_5k']],
    [10000, ['rich_5k', 'rich_10k']],
  ])('a win of %i FCFA unlocks %j', async (coins, expected) => {
    await win(coins);
    const rich = [...service.getUnlockedAchievements()].filter((id) => id.startsWith('rich_'));
    expect(rich).toEqual(expected);
  });

  it('unlocks in the order of the rules and keeps each id once', async () => {
    for (let i = 0; i < 10; i++) await win();
    const ids = [...service.getUnlockedAchievements()];
    expect(ids).toEqual(
      expect.arrayContaining([
        'first_win',
        'streak_3',
        'streak_5',
        'streak_10',
        'wins_10',
        'games_10',
        'checkers_10',
      ]),
    );
    expect(ids).not.toContain('cora_10');
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.indexOf('first_win')).toBeLessThan(ids.indexOf('wins_10'));
  });
});

describe('history', () => {
  it('keeps the 50 newest games, newest first', async () => {
    for (let i = 1; i <= 51; i++) {
      await service.recordGameResult({
        coinsChange: i,
        gameType: 'solitaire',
        result: 'loss',
        opponentName: `n${i}`,
      });
    }
    const history = service.getHistory();
    expect(history).toHaveLength(50);
    expect(history[0]).toMatchObject({ coinsChange: 51, xpGained: 5, opponentName: 'n51', score: null });
    expect(history.at(-1)?.coinsChange).toBe(2);
  });

  it('entries survive their JSON form', () => {
    const entry = new GameHistoryEntry({
      id: '1741183200000',
      gameType: 'cora',
      date: new Date(2025, 2, 5, 23, 30),
      result: 'win',
      coinsChange: 200,
      xpGained: 30,
      score: 12,
    });
    const json = entry.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'gameType',
      'date',
      'result',
      'coinsChange',
      'xpGained',
      'opponentName',
      'score',
    ]);
    expect(json.date).toBe('2025-03-05T23:30:00.000');
    expect(GameHistoryEntry.fromJson(json)).toEqual(entry);
    expect(GameHistoryEntry.fromJson({})).toMatchObject({
      id: '',
      result: 'loss',
      coinsChange: 0,
      score: null,
    });
  });
});

describe('per-user keys', () => {
  it('the signed-out phone keeps the bare keys; a user has their own', () => {
    expect(progressionKey('player_xp', null)).toBe('player_xp');
    expect(progressionKey('stats_cora', 'u1')).toBe('stats_cora@u1');
  });
});

describe('local store failures', () => {
  it('a failed local write ends the recording with the error', async () => {
    const failing = Object.create(hive) as HiveService;
    failing.saveSetting = (() => Promise.reject(new Error('disk full'))) as HiveService['saveSetting'];
    await expect(
      PlayerService.forClient(null, failing).recordGameResult({
        coinsChange: 0,
        gameType: 'cora',
        result: 'win',
      }),
    ).rejects.toThrow('disk full');
  });
});

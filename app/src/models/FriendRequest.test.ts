import { afterEach, describe, expect, it } from 'vitest';
import { FriendModel } from './FriendModel';
import { FriendRequest, formatDate, parseTimestamp } from './FriendRequest';
import { LeaderboardEntry } from './LeaderboardEntry';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('request dates', () => {
  it.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'Africa/Douala'])(
    '23:30 on 5 March 2025 at +00:00 shows as 05/03/2025 in %s',
    (tz) => {
      process.env.TZ = tz;
      for (const text of ['2025-03-05T23:30:00+00:00', '2025-03-05 23:30:00.123456+00']) {
        const parsed = parseTimestamp(text);
        expect(parsed && formatDate(parsed.date, parsed.isUtc)).toBe('05/03/2025');
      }
      const request = FriendRequest.fromJson({
        id: 'r',
        from_id: 'u',
        created_at: '2025-03-05T23:30:00+00:00',
      });
      expect(formatDate(request.createdAt, request.createdAtIsUtc)).toBe('05/03/2025');
    },
  );

  it('a text without a zone is local time; an unreadable one is now', () => {
    const local = parseTimestamp('2025-03-05T01:00:00');
    expect(local && formatDate(local.date, local.isUtc)).toBe('05/03/2025');
    const before = Date.now();
    expect(FriendRequest.fromJson({ created_at: 'hier' }).createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('friend records', () => {
  it('fill the missing profile with "Joueur", 0 XP and Bronze', () => {
    expect(FriendModel.fromJson({ friend_id: 'f', user_profiles: null })).toMatchObject({
      friendId: 'f',
      username: 'Joueur',
      xp: 0,
      rank: 'bronze',
      status: 'offline',
    });
    expect(FriendRequest.fromJson({ id: 'r', from_id: 'u' }, null)).toMatchObject({
      fromUsername: 'Joueur',
      fromXp: 0,
      fromRank: 'bronze',
    });
    expect(FriendModel.fromJson({ friend_id: 'f', user_profiles: { username: 'Awa', xp: 7000 } }).rank).toBe(
      'diamant',
    );
  });

  it('a ranking row knows whether it is the signed-in user', () => {
    expect(LeaderboardEntry.fromJson({ id: 'me', coins: 250000 }, 'me')).toMatchObject({
      username: 'Joueur',
      xp: 0,
      totalWins: 0,
      coins: 250000,
      isMe: true,
    });
    expect(LeaderboardEntry.fromJson({ id: 'me' }, null).isMe).toBe(false);
  });
});

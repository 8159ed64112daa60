import { describe, expect, it } from 'vitest';
import { voteSecondsLeft } from './coraResult';

describe('the seconds left of a rematch vote', () => {
  it.each([
    ['a deadline 30 s away on an exact clock', 30_000, 0, 30],
    ['a server 3 s ahead of the phone', 33_000, 3_000, 30],
    ['a server 3 s behind the phone', 27_000, -3_000, 30],
    ['a phone whose clock runs a minute behind, uncorrected', 90_000, 0, 30],
    ['part of a second left', 29_100, 0, 30],
    ['a deadline passed', -2_000, 0, 0],
  ])('%s', (_case, endsIn, offset, left) => {
    const now = 1_700_000_000_000;
    expect(voteSecondsLeft(now + endsIn, now, offset)).toBe(left);
  });
});

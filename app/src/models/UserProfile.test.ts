import { UserProfile } from './UserProfile';

describe('profile rows', () => {
  it('a row without username, coins or counts takes "Joueur", 500 and zeros', () => {
    const p = UserProfile.fromJson({ id: 'u1', created_at: '2025-03-02T10:00:00Z' });
    expect(p).toEqual(new UserProfile('u1', 'Joueur', 500, 0, 0));
    expect(p.toJson()).toEqual({ id: 'u1', username: 'Joueur', coins: 500, games_played: 0, games_won: 0 });
  });

  it.each([
    ['no id', { coins: 1 }],
    ['a numeric id', { id: 7 }],
    ['a text balance', { id: 'u1', coins: '1000' }],
  ])('a row with %s is refused', (_label, row) => {
    expect(() => UserProfile.fromJson(row)).toThrow(TypeError);
  });
});

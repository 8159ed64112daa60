import { FootballMatch } from '../models/FootballMatch';
import { _quickEmail, _translateAuthError, matchRow } from './SupabaseService';

describe('authentication error texts', () => {
  it.each([
    ['Invalid login credentials', 'Pseudo ou mot de passe incorrect'],
    ['invalid_credentials', 'Pseudo ou mot de passe incorrect'],
    ['Email not confirmed', 'Compte en attente de confirmation. Réessayez.'],
    ['User already registered', "Ce nom d'utilisateur est déjà pris. Essayez un autre."],
    [
      'A user with this email address has already been registered',
      "Ce nom d'utilisateur est déjà pris. Essayez un autre.",
    ],
    ['Database error saving new user', 'Erreur serveur. Réessayez dans quelques instants.'],
    ['unexpected_failure', 'Erreur serveur. Réessayez dans quelques instants.'],
    ['Password should be at least 6 characters.', 'Le mot de passe doit contenir au moins 6 caractères'],
    ['PASSWORD SHOULD BE AT LEAST 6 CHARACTERS', 'Le mot de passe doit contenir au moins 6 caractères'],
    ['Email rate limit exceeded', 'Trop de tentatives. Réessayez dans quelques minutes.'],
    ['Too many requests', 'Trop de tentatives. Réessayez dans quelques minutes.'],
    ['Unsupported phone provider', "La connexion par téléphone n'est pas encore disponible."],
    ['Unable to validate email address: invalid format', 'Adresse email invalide'],
    ['Email format is wrong', "Format d'adresse email invalide"],
    ['Network request failed', 'Erreur réseau. Vérifiez votre connexion internet.'],
    ['Connection closed', 'Erreur réseau. Vérifiez votre connexion internet.'],
    ['OTP has expired', 'Code de vérification invalide ou expiré.'],
    ['Token has expired or is invalid', 'Code de vérification invalide ou expiré.'],
    ['Signups not allowed for this instance', 'Signups not allowed for this instance'],
  ])('%s → %s', (message, text) => {
    expect(_translateAuthError(message)).toBe(text);
  });

  it('the first matching rule wins: a 6-character password rule before the e-mail rules', () => {
    expect(_translateAuthError('Invalid email or password (min 6)')).toBe(
      'Le mot de passe doit contenir au moins 6 caractères',
    );
  });

  it('an unknown message is shown only when short and plain', () => {
    const eighty = 'x'.repeat(80);
    expect(_translateAuthError(eighty)).toBe(eighty);
    expect(_translateAuthError(`${eighty}y`)).toBe('Une erreur est survenue. Réessayez.');
    expect(_translateAuthError('{"code":500}')).toBe('Une erreur est survenue. Réessayez.');
    expect(_translateAuthError('internal error')).toBe('Une erreur est survenue. Réessayez.');
    // the "error" test keeps the case: a capitalised word is shown
    expect(_translateAuthError('Error 42')).toBe('Error 42');
  });
});

describe('quick-account address', () => {
  it.each([
    ['Jean-Luc 7', 'jeanluc7@velbino.app'],
    ['Élodie_99', 'lodie_99@velbino.app'],
    ['ab-c', 'abc@velbino.app'],
    ['abc', 'abc@velbino.app'],
    ['---', '@velbino.app'],
  ])('%s → %s', (username, email) => {
    expect(_quickEmail(username, 'velbino.app')).toBe(email);
  });
});

describe('match rows', () => {
  it('a match without a score is written 0–0 with no minute, from the raw status', () => {
    const match = FootballMatch.fromJson({
      id: 7,
      competition: { id: 2021, name: 'Premier League' },
      homeTeam: { id: 1, name: 'Arsenal', shortName: 'Arsenal' },
      awayTeam: { id: 2, name: 'Chelsea' },
      score: { halfTime: { home: 1, away: 0 } },
      status: 'TIMED',
      utcDate: '2025-03-02T15:00:00Z',
    });
    const row = matchRow(match);
    expect(row).toMatchObject({
      id: 7,
      competition_id: 2021,
      competition_name: 'Premier League',
      home_team_id: 1,
      home_team_name: 'Arsenal',
      away_team_id: 2,
      away_team_name: 'Chelsea',
      home_score: 0,
      away_score: 0,
      status: 'TIMED',
      minute: null,
      utc_date: '2025-03-02T15:00:00Z',
    });
    expect(row.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(Object.keys(row)).not.toContain('half_time_home');
  });
});

// The sign-in form's rules: its validators and the test of whether a profile still needs a username.

/** The credential kind of the form. */
export enum _AuthMode {
  quick = 'quick',
  email = 'email',
}

/** Field messages exist only in French. */
export function validateUsername(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'Pseudo requis';
  if (trimmed.length < 3) return 'Min 3 caractères';
  return null;
}

export function validateEmail(text: string | null | undefined): string | null {
  if (text == null || text.trim() === '') return 'Email requis';
  if (!text.includes('@') || !text.includes('.')) return 'Email invalide';
  return null;
}

/** The length is that of the text as typed; it is trimmed only when sent. */
export function validatePassword(text: string): string | null {
  if (text === '') return 'Mot de passe requis';
  if (text.length < 6) return 'Min 6 caractères';
  return null;
}

/**
 * Whether a profile's username must still be chosen: none, empty, or the default name the old Ludo
 * profile service gives ("Player_" and six characters, at most 14 in all).
 */
export function usernameNeeded(username: unknown): boolean {
  if (typeof username !== 'string' || username === '') return true;
  return username.startsWith('Player_') && username.length <= 14;
}

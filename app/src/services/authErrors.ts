// The French texts shown for the backend's authentication errors.

import { isAuthError } from '@supabase/auth-js';
import { errorText } from '../utils/debugPrint';

const AUTH_ERROR_RULES: [test: (m: string) => boolean, text: string][] = [
  [(m) => m.includes('invalid login credentials'), 'Pseudo ou mot de passe incorrect'],
  [(m) => m.includes('invalid_credentials'), 'Pseudo ou mot de passe incorrect'],
  [(m) => m.includes('email not confirmed'), 'Compte en attente de confirmation. Réessayez.'],
  [(m) => m.includes('user already registered'), "Ce nom d'utilisateur est déjà pris. Essayez un autre."],
  [(m) => m.includes('already been registered'), "Ce nom d'utilisateur est déjà pris. Essayez un autre."],
  [(m) => m.includes('database error'), 'Erreur serveur. Réessayez dans quelques instants.'],
  [(m) => m.includes('unexpected_failure'), 'Erreur serveur. Réessayez dans quelques instants.'],
  [(m) => m.includes('password') && m.includes('6'), 'Le mot de passe doit contenir au moins 6 caractères'],
  [(m) => m.includes('rate limit'), 'Trop de tentatives. Réessayez dans quelques minutes.'],
  [(m) => m.includes('too many'), 'Trop de tentatives. Réessayez dans quelques minutes.'],
  [
    (m) => m.includes('phone') && m.includes('provider'),
    "La connexion par téléphone n'est pas encore disponible.",
  ],
  [(m) => m.includes('invalid') && m.includes('email'), 'Adresse email invalide'],
  [(m) => m.includes('email') && m.includes('format'), "Format d'adresse email invalide"],
  [(m) => m.includes('network'), 'Erreur réseau. Vérifiez votre connexion internet.'],
  [(m) => m.includes('connection'), 'Erreur réseau. Vérifiez votre connexion internet.'],
  [(m) => m.includes('otp'), 'Code de vérification invalide ou expiré.'],
  [(m) => m.includes('token'), 'Code de vérification invalide ou expiré.'],
];

/** The French text shown for an authentication error message. */
export function _translateAuthError(message: string): string {
  const lower = message.toLowerCase();
  for (const [test, text] of AUTH_ERROR_RULES) if (test(lower)) return text;
  if (!message.includes('{') && !message.includes('error') && message.length <= 80) return message;
  return 'Une erreur est survenue. Réessayez.';
}

export function authMessage(error: unknown): string {
  return isAuthError(error) ? error.message : errorText(error);
}

import type { AppLocalizations, LanguageCode } from './AppLocalizations';
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { AppLocalizationsFr } from './AppLocalizationsFr';

/** Supported languages, in order; the first is the fallback. */
export const supportedLanguages: readonly LanguageCode[] = ['en', 'fr'];

// Deprecated language codes and their current ones.
const replaced: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', tl: 'fil' };

/** The language part of a code, lower-cased, with a deprecated code replaced ("fr-FR" → "fr"). */
export function canonicalLanguageCode(code: string): string {
  const language = code.trim().split(/[-_]/)[0].toLowerCase();
  return replaced[language] ?? language;
}

export function isSupportedLanguage(code: string): boolean {
  return (supportedLanguages as readonly string[]).includes(canonicalLanguageCode(code));
}

export function lookupAppLocalizations(code: string): AppLocalizations {
  switch (canonicalLanguageCode(code)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'fr':
      return new AppLocalizationsFr();
    default:
      throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${code}"`);
  }
}

/**
 * The language in force: the chosen one when supported, else (when none is chosen) the first of the
 * phone's languages that is supported; otherwise the first supported language, English.
 */
export function resolveAppLanguage(chosen: string | null, phoneLanguages: readonly string[]): LanguageCode {
  const candidates = chosen !== null ? [chosen] : phoneLanguages;
  for (const code of candidates) {
    if (isSupportedLanguage(code)) return canonicalLanguageCode(code) as LanguageCode;
  }
  return supportedLanguages[0];
}

/** The phone's languages, most preferred first. */
export function phoneLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

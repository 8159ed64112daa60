// The localisation in force for a screen tree, and the hook that reads it.
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { AppLocalizations } from './generated/AppLocalizations';
import { lookupAppLocalizations } from './generated/lookupAppLocalizations';

const L10nContext = createContext<AppLocalizations | null>(null);

/** Gives the localisation of `language` ("en" or "fr") to the tree below. */
export function LocalizationsScope({ language, children }: { language: string; children: ReactNode }) {
  const l10n = useMemo(() => lookupAppLocalizations(language), [language]);
  return <L10nContext.Provider value={l10n}>{children}</L10nContext.Provider>;
}

/** The localisation in force here (`AppLocalizations.of`). */
export function useL10n(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (!l10n) throw new Error('useL10n outside a LocalizationsScope');
  return l10n;
}

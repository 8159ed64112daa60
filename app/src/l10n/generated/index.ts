export { AppLocalizations, type LanguageCode } from './AppLocalizations';
export { AppLocalizationsEn } from './AppLocalizationsEn';
export { AppLocalizationsFr } from './AppLocalizationsFr';
export * from './lookupAppLocalizations';

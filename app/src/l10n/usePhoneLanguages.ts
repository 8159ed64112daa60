import { useSyncExternalStore } from 'react';
import { phoneLanguages } from './generated/lookupAppLocalizations';

let cached: readonly string[] = [];
let cachedKey = '';

function snapshot(): readonly string[] {
  const now = phoneLanguages();
  const key = now.join(',');
  if (key !== cachedKey) {
    cached = now;
    cachedKey = key;
  }
  return cached;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/** The phone's languages, re-rendering when the user changes them. */
export function usePhoneLanguages(): readonly string[] {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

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
  // The phone's settings are changed with the app in the background: look again on the way back.
  document.addEventListener('visibilitychange', onChange);
  return () => {
    window.removeEventListener('languagechange', onChange);
    document.removeEventListener('visibilitychange', onChange);
  };
}

/** The phone's languages, re-rendering when the user changes them. */
export function usePhoneLanguages(): readonly string[] {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

import { createStore, useStore } from '../state/store';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/** Table name → key text → display text, in registration order. */
const tables = new Map<string, Map<string, string>>();
const current = createStore<Locale>({ languageCode: 'en' });

export const Translations = {
  /** Adds the tables' keys; a table registered again keeps its place and gains or replaces keys. */
  register(keys: Record<string, Record<string, string>>): void {
    for (const [name, entries] of Object.entries(keys)) {
      const table = tables.get(name) ?? new Map<string, string>();
      for (const [key, text] of Object.entries(entries)) table.set(key, text);
      tables.set(name, table);
    }
  },
};

export function setLocale(locale: Locale): void {
  const now = current.get();
  if (locale.languageCode === now.languageCode && locale.countryCode === now.countryCode) return;
  current.set({ ...locale });
}

export function getLocale(): Locale {
  return current.get();
}

const firstPart = (name: string): string => name.split('_')[0] ?? name;

/** The display text of `key` for the locale in force; a text that no table holds is shown as written. */
export function tr(key: string): string {
  const { languageCode, countryCode } = current.get();
  if (countryCode) {
    const exact = tables.get(`${languageCode}_${countryCode}`)?.get(key);
    if (exact !== undefined) return exact;
  }
  // Among tables of the same language the one registered last counts.
  const language = firstPart(languageCode);
  let similar: Map<string, string> | undefined;
  for (const [name, table] of tables) {
    if (firstPart(name) === language) similar = table;
  }
  return similar?.get(key) ?? key;
}

/** Re-renders the component when the locale in force changes; returns that locale. */
export function useTranslationLocale(): Locale {
  return useStore(current);
}

/** Reads a browser language tag ("zh-Hant-TW", "zh-CN", "en") as a locale. */
export function parseLanguageTag(tag: string): Locale {
  try {
    const parsed = new Intl.Locale(tag);
    return parsed.region ? { languageCode: parsed.language, countryCode: parsed.region } : { languageCode: parsed.language };
  } catch {
    return { languageCode: tag };
  }
}

/** The device's locale as the browser reports it. */
export function deviceLocale(): Locale {
  return parseLanguageTag(typeof navigator === 'undefined' ? 'en' : navigator.language);
}

/** Calls `listener` with the device locale whenever the device's language settings change. */
export function watchDeviceLocale(listener: (locale: Locale) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onChange = (): void => listener(deviceLocale());
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

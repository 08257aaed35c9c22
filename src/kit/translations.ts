import { useSyncExternalStore } from 'react';

import { ListenerSet, type Listener } from './listener_set';

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

export type TranslationKeys = Record<string, Record<string, string>>;

/**
 * The keys of the app's texts: its translation table declares them into this interface, so that
 * `tr` accepts no key that no table defines.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TranslationKeyTable {}

export type TranslationKey = keyof TranslationKeyTable & string;

/** Base of a translation table provider: locale tag to key to text. */
export abstract class TranslationTable {
  abstract get keys(): TranslationKeys;
}

/** "pt_BR" for pt/BR, "es" for a bare language. */
export function localeTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** The current locale (switchable, observers notified), a fallback locale and lookup by key. */
class Translations {
  private table: TranslationKeys = {};
  private current: AppLocale | undefined;
  private fallback: AppLocale | undefined;
  private version = 0;
  private readonly listeners = new ListenerSet();

  addTable(keys: TranslationKeys): void {
    for (const [tag, texts] of Object.entries(keys)) {
      this.table[tag] = { ...this.table[tag], ...texts };
    }
    this.notify();
  }

  setFallbackLocale(locale: AppLocale): void {
    this.fallback = locale;
  }

  get fallbackLocale(): AppLocale | undefined {
    return this.fallback;
  }

  get locale(): AppLocale | undefined {
    return this.current;
  }

  /** Switches the current locale; screens that use the lookup are built again. */
  async updateLocale(locale: AppLocale): Promise<void> {
    this.current = locale;
    this.notify();
  }

  /** The text of `key` in the current locale, then the fallback locale; else the key itself. */
  tr(key: string): string {
    if (!this.current) return key;
    return this.lookup(this.current, key) ?? this.lookupFallback(key) ?? key;
  }

  subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);

  getVersion = (): number => this.version;

  resetForTests(): void {
    this.table = {};
    this.current = undefined;
    this.fallback = undefined;
    this.notify();
  }

  private lookupFallback(key: string): string | undefined {
    return this.fallback ? this.lookup(this.fallback, key) : undefined;
  }

  private lookup(locale: AppLocale, key: string): string | undefined {
    return this.table[localeTag(locale)]?.[key] ?? this.languageTable(locale.languageCode)?.[key];
  }

  private languageTable(languageCode: string): Record<string, string> | undefined {
    const tag = Object.keys(this.table).find((candidate) =>
      candidate.startsWith(`${languageCode}_`)
    );
    return this.table[languageCode] ?? (tag ? this.table[tag] : undefined);
  }

  private notify(): void {
    this.version += 1;
    this.listeners.notify();
  }
}

export const translations = new Translations();

export function tr(key: TranslationKey): string {
  return translations.tr(key);
}

/** Lookup that re-renders the calling component when the locale changes. */
export function useTranslation(): (key: TranslationKey) => string {
  useSyncExternalStore(translations.subscribe, translations.getVersion, translations.getVersion);
  return tr;
}

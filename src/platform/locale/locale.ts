import type { DeviceLocale, LocaleService } from './types';

/** The browser's first preferred language, where expo-localization finds it on the web. */
function preferredTag(): string {
  return (
    navigator.languages?.[0] ||
    navigator.language ||
    Intl.DateTimeFormat().resolvedOptions().locale ||
    'en-US'
  );
}

/** Browser build; phones resolve locale.native.ts. Reads the language as expo-localization does here. */
export function createLocaleService() {
  return {
    deviceLocale(): DeviceLocale {
      const tag = preferredTag();
      let locale: Intl.Locale | undefined;
      try {
        locale = new Intl.Locale(tag);
      } catch {
        // A tag Intl does not take (grandfathered ones): its first part is the language.
      }
      const languageCode = locale?.language || tag.split('-')[0] || 'en';
      return locale?.region ? { languageCode, countryCode: locale.region } : { languageCode };
    },
    setPageLanguage(languageTag: string): void {
      document.documentElement.lang = languageTag;
    },
  } satisfies LocaleService;
}

import { getLocales } from 'expo-localization';

import type { DeviceLocale, LocaleService } from './types';

// Typed as the interface, so callers may still pass the tag this build does not use.
export function createLocaleService(): LocaleService {
  return {
    deviceLocale(): DeviceLocale {
      const { languageCode, languageTag, regionCode } = getLocales()[0];
      const language = languageCode ?? languageTag.split('-')[0];
      return regionCode
        ? { languageCode: language, countryCode: regionCode }
        : { languageCode: language };
    },
    // Only a browser page has a language of its own; a phone's screen reader speaks the app's
    // labels in the device language, which is where the app's locale comes from.
    setPageLanguage(): void {},
  };
}

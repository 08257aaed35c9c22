import { getLocales } from 'expo-localization';

import type { DeviceLocale, LocaleService } from './types';

export function createLocaleService(): LocaleService {
  return {
    deviceLocale(): DeviceLocale {
      const { languageCode, languageTag, regionCode } = getLocales()[0];
      const language = languageCode ?? languageTag.split('-')[0];
      return regionCode
        ? { languageCode: language, countryCode: regionCode }
        : { languageCode: language };
    },
  };
}

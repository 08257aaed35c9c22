import type { DeviceLocale, LocaleService } from './types';

export class FakeLocaleService implements LocaleService {
  /** What deviceLocale() gives; change it to move the device to another locale. */
  constructor(public locale: DeviceLocale = { languageCode: 'en', countryCode: 'US' }) {}

  /** Every language given to setPageLanguage, in order. */
  readonly pageLanguages: string[] = [];

  deviceLocale(): DeviceLocale {
    return { ...this.locale };
  }

  setPageLanguage(languageTag: string): void {
    this.pageLanguages.push(languageTag);
  }
}

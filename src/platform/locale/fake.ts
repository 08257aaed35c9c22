import type { DeviceLocale, LocaleService } from './types';

export class FakeLocaleService implements LocaleService {
  /** What deviceLocale() gives; change it to move the device to another locale. */
  constructor(public locale: DeviceLocale = { languageCode: 'en', countryCode: 'US' }) {}

  deviceLocale(): DeviceLocale {
    return { ...this.locale };
  }
}

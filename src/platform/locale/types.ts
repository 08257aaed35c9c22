export interface DeviceLocale {
  languageCode: string;
  /** Country or region code, absent for a bare language. */
  countryCode?: string;
}

export interface LocaleService {
  /** The device's primary locale, read at the moment of the call. */
  deviceLocale(): DeviceLocale;
  /** Tells assistive technology the app's language (a BCP 47 tag such as "pt-BR"), where it asks. */
  setPageLanguage(languageTag: string): void;
}

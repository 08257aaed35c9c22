export interface DeviceLocale {
  languageCode: string;
  /** Country or region code, absent for a bare language. */
  countryCode?: string;
}

export interface LocaleService {
  /** The device's primary locale, read at the moment of the call. */
  deviceLocale(): DeviceLocale;
}

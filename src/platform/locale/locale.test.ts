import { getLocales, type Locale } from 'expo-localization';

import { createLocaleService } from './locale';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

function deviceWith(...locales: Partial<Locale>[]): void {
  jest.mocked(getLocales).mockReturnValue(locales as ReturnType<typeof getLocales>);
}

describe('locale service', () => {
  test.each<[string, Partial<Locale>, object]>([
    [
      'a language with a region',
      { languageTag: 'es-MX', languageCode: 'es', regionCode: 'MX' },
      { languageCode: 'es', countryCode: 'MX' },
    ],
    [
      'a bare language',
      { languageTag: 'de', languageCode: 'de', regionCode: null },
      { languageCode: 'de' },
    ],
    [
      'a tag without a language code',
      { languageTag: 'pt-BR', languageCode: null, regionCode: 'BR' },
      { languageCode: 'pt', countryCode: 'BR' },
    ],
  ])('maps %s', (_, locale, expected) => {
    deviceWith(locale);
    expect(createLocaleService().deviceLocale()).toStrictEqual(expected);
  });

  test('takes the first of the preferred locales, read at each call', () => {
    const service = createLocaleService();
    deviceWith(
      { languageTag: 'en-US', languageCode: 'en', regionCode: 'US' },
      { languageTag: 'pt-BR', languageCode: 'pt', regionCode: 'BR' }
    );
    expect(service.deviceLocale()).toEqual({ languageCode: 'en', countryCode: 'US' });
    deviceWith({ languageTag: 'pt-BR', languageCode: 'pt', regionCode: 'BR' });
    expect(service.deviceLocale()).toEqual({ languageCode: 'pt', countryCode: 'BR' });
  });
});

import { getLocales, type Locale } from 'expo-localization';

import { createLocaleService } from './locale';
// Jest runs the phone platforms, which resolve the .native file: the browser build by its file name.
import { createLocaleService as createBrowserLocaleService } from './locale.ts';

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

describe('locale service in the browser', () => {
  // Jest's environment has no browser globals: the test gives the two the service reads.
  function browserWith(languages: string[]): { documentElement: { lang: string } } {
    const page = { documentElement: { lang: '' } };
    Object.assign(globalThis, { navigator: { languages }, document: page });
    return page;
  }

  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'navigator');
    Reflect.deleteProperty(globalThis, 'document');
  });

  test.each<[string, object]>([
    ['pt-BR', { languageCode: 'pt', countryCode: 'BR' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['en', { languageCode: 'en' }],
    ['i-klingon', { languageCode: 'i' }],
  ])('maps the first preferred language %s', (tag, expected) => {
    browserWith([tag, 'de-DE']);
    expect(createBrowserLocaleService().deviceLocale()).toStrictEqual(expected);
  });

  test('names the page language', () => {
    const page = browserWith(['en-US']);
    createBrowserLocaleService().setPageLanguage('es-MX');
    expect(page.documentElement.lang).toBe('es-MX');
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { InfoPage } from './info_page';
import { translations } from './kit/translations';
import { FakeAdsSdk } from './platform/ads/fake';
import { installFakePlatform } from './test_support/fake_platform';
import { OnScreen } from './test_support/safe_area';
import { AppTranslations } from './utils/app_translations';

const hiddenMessage = 'Agora estou mais inteligente. Faça o teste!';

let ads: FakeAdsSdk;

beforeEach(() => {
  jest.useFakeTimers();
  ads = new FakeAdsSdk();
  installFakePlatform({ ads });
  translations.addTable(new AppTranslations().keys);
});

afterEach(() => jest.useRealTimers());

// A phone with a home indicator.
const bottomInset = 34;

async function showInfo(languageCode: string, countryCode: string) {
  await act(() => translations.updateLocale({ languageCode, countryCode }));
  render(
    <OnScreen width={390} height={844} insets={{ top: 47, left: 0, right: 0, bottom: bottomInset }}>
      <InfoPage />
    </OnScreen>
  );
}

test.each([
  ['en', 'US', 'Who is Vexani?', 'Why this annoying ads?'],
  ['es', '419', '¿Quién es Vexani?', '¿Por qué estos molestos anuncios?'],
  ['pt', 'BR', 'Quem é o Vexani?', 'Por que essas propagandas chatas?'],
])('shows the texts of %s_%s', async (languageCode, countryCode, whoIs, whyAds) => {
  await showInfo(languageCode, countryCode);
  const keys = new AppTranslations().keys[`${languageCode}_${countryCode}`];
  expect(screen.getByText(whoIs)).toBeOnTheScreen();
  expect(screen.getByText(keys.who_is_explanation)).toBeOnTheScreen();
  expect(screen.getByTestId('why-ads-heading')).toHaveTextContent(whyAds);
  expect(screen.getByText(keys.why_ads_explanation)).toBeOnTheScreen();
});

describe('the hidden note', () => {
  beforeEach(() => showInfo('es', '419'));

  test('a tap on the ads heading shows nothing', () => {
    fireEvent.press(screen.getByTestId('why-ads-heading'));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('a long press shows it, in Portuguese, for 4 seconds', () => {
    fireEvent(screen.getByTestId('why-ads-heading'), 'longPress');
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(hiddenMessage);
    act(() => jest.advanceTimersByTime(3_999));
    expect(screen.getByTestId('snack-bar')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('it sits above the home indicator, not under it', () => {
    fireEvent(screen.getByTestId('why-ads-heading'), 'longPress');
    expect(screen.getByTestId('snack-bar')).toHaveStyle({
      position: 'absolute',
      bottom: bottomInset,
    });
  });

  test('each further long press shows it again for its full time', () => {
    fireEvent(screen.getByTestId('why-ads-heading'), 'longPress');
    act(() => jest.advanceTimersByTime(4_000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    fireEvent(screen.getByTestId('why-ads-heading'), 'longPress');
    act(() => jest.advanceTimersByTime(3_000));
    fireEvent(screen.getByTestId('why-ads-heading'), 'longPress');
    act(() => jest.advanceTimersByTime(3_999));
    expect(screen.getByTestId('snack-bar')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});

describe('privacy choices', () => {
  test.each([
    ['en', 'US', 'Privacy choices'],
    ['es', '419', 'Opciones de privacidad'],
    ['pt', 'BR', 'Opções de privacidade'],
  ])(
    'where the consent tool requires them, %s_%s offers them, and they reopen the form',
    async (languageCode, countryCode, label) => {
      ads.consentState = { canRequestAds: true, privacyOptionsRequired: true };
      await showInfo(languageCode, countryCode);
      const entry = screen.getByTestId('privacy-choices-button');
      expect(entry).toHaveTextContent(label);
      expect(entry).toHaveAccessibleName(label);

      fireEvent.press(entry);

      expect(ads.privacyOptionsShown).toBe(1);
    }
  );

  test('are not offered where the consent tool does not require them', async () => {
    await showInfo('en', 'US');
    expect(screen.queryByTestId('privacy-choices-button')).toBeNull();
  });
});

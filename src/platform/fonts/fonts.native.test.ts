import { loadAsync } from 'expo-font';

import { createFontLoader } from './fonts.native';

// Jest turns every asset into the same number; distinct stand-ins show which face goes where.
jest.mock('expo-font', () => ({ loadAsync: jest.fn(async () => {}) }));
jest.mock('./font_files', () => ({
  montserratMedium: 'Montserrat_500Medium.ttf',
  montserratRegular: 'Montserrat_400Regular.ttf',
}));

test('registers the two Montserrat faces under the names the styles use', async () => {
  await createFontLoader().loadFonts();

  expect(loadAsync).toHaveBeenCalledWith({
    'Montserrat Medium': 'Montserrat_500Medium.ttf',
    'Montserrat Regular': 'Montserrat_400Regular.ttf',
  });
});

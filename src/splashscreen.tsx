import { ActivityIndicator, Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useTranslation } from './kit/translations';
import { platform } from './platform';
import { splashIcon } from './splash_icon';
import { colors, themePrimary } from './styles/colors';

/** The start-up view: the app's icon over a spinner, no text. */
export function Splashscreen() {
  const tr = useTranslation();
  const { height } = useWindowDimensions();
  return (
    <View testID="splash" style={styles.page}>
      <Image
        source={splashIcon}
        accessibilityLabel={tr('app_name')}
        resizeMode="contain"
        onLoad={hideLaunchScreen}
        onError={hideLaunchScreen}
        style={{ height: height * 0.3, width: '100%' }}
      />
      <View style={styles.gap} />
      <ActivityIndicator size="large" color={themePrimary} accessibilityLabel={tr('loading')} />
    </View>
  );
}

// The system's launch screen shows the same icon on the same colour: it goes once this one is
// drawn, or could not be, so the hand-over shows no empty frame.
function hideLaunchScreen(): void {
  platform('launchScreen').hide();
}

/** Whatever happens at start-up, the system's launch screen is gone after this long. */
export const launchScreenLimitMs = 5_000;

/**
 * Keeps the system's launch screen past the first frame, until the splash view or the failure
 * screen beneath it has drawn. Neither phone takes it away by itself once kept (Android draws no
 * content and iOS keeps its loading view on top until told), so a start-up that draws neither
 * would show the icon for ever: at the limit it goes all the same.
 */
export function keepLaunchScreen(): void {
  const launchScreen = platform('launchScreen');
  launchScreen.keepUntilHidden();
  setTimeout(() => launchScreen.hide(), launchScreenLimitMs);
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
  },
  gap: { height: 30 },
});

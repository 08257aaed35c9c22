import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openDialog, useDialogFocusTarget } from './kit/dialogs';
import { tr, useTranslation } from './kit/translations';
import { colors, themePrimary } from './styles/colors';
import { shadows } from './styles/shadows';
import { minTouchTarget } from './styles/touch_target';
import { adsUtils, logRewardedShowFailure } from './utils/ads_utils';

const icon = require('../assets/icon.png');
const readableWidth = 560;

/** Opens one more credit dialog; only a positive credit count closes it. */
export function openCreditDialog(): Promise<void> {
  // Named by its message: the dialog has no title of its own.
  return openDialog(() => <CreditDialog />, {
    dismissible: false,
    label: () => tr('max_questions'),
  });
}

/** Starts the rewarded ad; the dialog stays until the reward's write closes it. */
function watchAd(): void {
  adsUtils().showRewardedInterstitial().catch(logRewardedShowFailure);
}

function CreditDialog() {
  const tr = useTranslation();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const focusTarget = useDialogFocusTarget();
  const label = tr('watch_ad');
  // 40 from each side, and no wider than a readable dialog on a wide window.
  const side = Math.max(0, (width - insets.left - insets.right - 80 - readableWidth) / 2) + 40;
  const bounds = {
    top: insets.top + 150,
    bottom: insets.bottom + 150,
    left: insets.left + side,
    right: insets.right + side,
  };
  return (
    <View testID="credit-dialog" style={[styles.card, bounds]}>
      <View style={styles.iconArea}>
        <Image
          source={icon}
          resizeMode="contain"
          style={styles.icon}
          accessibilityLabel={tr('app_name')}
        />
      </View>
      <Text style={styles.message}>{tr('max_questions')}</Text>
      <View style={styles.gap} />
      <Pressable
        ref={focusTarget}
        testID="watch-ad-button"
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={watchAd}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonLabel}>{label}</Text>
      </Pressable>
      <View style={styles.gap} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    borderRadius: 20,
    backgroundColor: colors.surface,
    alignItems: 'center',
    elevation: 24,
    boxShadow: shadows.dialog,
  },
  iconArea: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 30,
    paddingBottom: 20,
  },
  icon: { height: 100, width: 100, flexShrink: 1 },
  message: { fontSize: 18, textAlign: 'center', paddingHorizontal: 20 },
  gap: { height: 20 },
  button: {
    minHeight: minTouchTarget,
    justifyContent: 'center',
    backgroundColor: themePrimary,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
    elevation: 2,
    boxShadow: shadows.button,
  },
  buttonPressed: { elevation: 8, opacity: 0.85 },
  buttonLabel: { color: colors.onAccent, fontSize: 14, fontWeight: '500' },
});

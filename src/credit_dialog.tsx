import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openDialog, useDialogFocusTarget } from './kit/dialogs';
import { tr, useTranslation } from './kit/translations';
import { colors, themePrimary } from './styles/colors';
import { shadows } from './styles/shadows';
import { minTouchTarget } from './styles/touch_target';
import { adsUtils, logRewardedShowFailure } from './utils/ads_utils';

const icon = require('../assets/icon.png');
const readableWidth = 560;
// 150 above and below the card where the window has room for them; a shorter window (a phone's
// keyboard, a zoomed page, a small phone) takes from these margins first, down to the smallest,
// and then the message scrolls inside the card, so that text and button always stay in it.
const roomyMargin = 150;
const smallestMargin = 16;
const cardRoomyHeight = 360;

/** The margin above and below the card in a window of this height (insets left out). */
export function creditDialogMargin(windowHeight: number): number {
  return Math.min(roomyMargin, Math.max(smallestMargin, (windowHeight - cardRoomyHeight) / 2));
}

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
  const { width, height } = useWindowDimensions();
  const focusTarget = useDialogFocusTarget();
  const label = tr('watch_ad');
  // 40 from each side, and no wider than a readable dialog on a wide window.
  const side = Math.max(0, (width - insets.left - insets.right - 80 - readableWidth) / 2) + 40;
  const margin = creditDialogMargin(height - insets.top - insets.bottom);
  const bounds = {
    top: insets.top + margin,
    bottom: insets.bottom + margin,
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
      <ScrollView testID="credit-dialog-message" style={styles.messageScroll}>
        <Text style={styles.message}>{tr('max_questions')}</Text>
      </ScrollView>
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
  // The icon takes what room is left, and gives it up before the message does.
  iconArea: {
    flexGrow: 1,
    flexShrink: 2,
    minHeight: 0,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 30,
    paddingBottom: 20,
  },
  icon: { height: 100, width: 100, flexShrink: 1 },
  messageScroll: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch' },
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

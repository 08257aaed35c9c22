import { useContext } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useDialogFocusTarget } from '../kit/dialogs';
import { colors, StyleColors } from '../styles/colors';
import { shadows } from '../styles/shadows';
import { StyleText } from '../styles/text_styles';
import { minTouchTarget } from '../styles/touch_target';

export interface MessageAlertDialogProps {
  message: string;
  buttonLabel: string;
  onPressed: () => void;
  title: string;
  /** Ids of the card and its button; the update notice draws the same card under its own. */
  testID?: string;
  buttonTestID?: string;
}

// A Material dialog is at least 280 wide and keeps 40 from each side of the screen; within those
// bounds it is as wide as its widest part, and the title strip spans it.
const dialogMinWidth = 280;
const dialogInset = 40;
// On a wide window it stops here, where lines still read.
const dialogMaxWidth = 560;
// Above and below the card where the window has room for it; a short window (a phone's keyboard,
// a zoomed page) takes from it, and then the message scrolls inside the card.
const dialogVerticalInset = 24;
const smallestVerticalInset = 8;

/** The app's alert: a title strip in the primary colour over a message and one text button. */
export function MessageAlertDialog({
  message,
  buttonLabel,
  onPressed,
  title,
  testID = 'update-dialog',
  buttonTestID = 'update-dialog-button',
}: MessageAlertDialogProps) {
  const { width, height } = useWindowDimensions();
  // Drawn over any page, also one outside a safe-area provider: the system bars then count 0.
  const insets = useContext(SafeAreaInsetsContext);
  const room = height - (insets?.top ?? 0) - (insets?.bottom ?? 0);
  const inset = room >= 400 ? dialogVerticalInset : smallestVerticalInset;
  const focusTarget = useDialogFocusTarget();
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      accessibilityViewIsModal
      style={[
        styles.card,
        {
          minWidth: dialogMinWidth,
          maxWidth: Math.min(dialogMaxWidth, width - 2 * dialogInset),
          maxHeight: room - 2 * inset,
        },
      ]}
    >
      <View style={[styles.titleArea, { minWidth: Math.min(width / 2 - 15, dialogMaxWidth) }]}>
        <Text style={[StyleText.alertTitle, styles.centred]}>{title}</Text>
      </View>
      <View style={styles.content}>
        <ScrollView testID={`${testID}-message`} style={styles.message}>
          <Text style={[StyleText.alertMessage, styles.centred]}>{message}</Text>
        </ScrollView>
        <View style={styles.space15} />
        <View style={styles.divider} />
        <View style={styles.space10} />
        <View style={styles.buttonRow}>
          <Pressable
            ref={focusTarget}
            testID={buttonTestID}
            accessibilityRole="button"
            accessibilityLabel={buttonLabel}
            onPress={() => onPressed()}
            style={styles.button}
          >
            <Text style={StyleText.alertButton}>{buttonLabel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 5,
    ...Platform.select({
      android: { elevation: 10 },
      default: {
        boxShadow: shadows.alert,
      },
    }),
  },
  titleArea: {
    height: 60,
    alignSelf: 'stretch',
    justifyContent: 'center',
    backgroundColor: StyleColors.colorPrimary,
    borderTopLeftRadius: 5,
    borderTopRightRadius: 5,
  },
  centred: { textAlign: 'center' },
  content: { flexShrink: 1, paddingTop: 20, paddingHorizontal: 24, paddingBottom: 24 },
  message: { flexGrow: 0, flexShrink: 1 },
  space15: { height: 15 },
  divider: { height: 1, backgroundColor: colors.alertDivider },
  space10: { height: 10 },
  buttonRow: { flexDirection: 'row', justifyContent: 'center' },
  button: {
    minWidth: 64,
    minHeight: minTouchTarget,
    paddingHorizontal: 8,
    justifyContent: 'center',
  },
});

import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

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

/** The app's alert: a title strip in the primary colour over a message and one text button. */
export function MessageAlertDialog({
  message,
  buttonLabel,
  onPressed,
  title,
  testID = 'update-dialog',
  buttonTestID = 'update-dialog-button',
}: MessageAlertDialogProps) {
  const { width } = useWindowDimensions();
  const focusTarget = useDialogFocusTarget();
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      accessibilityViewIsModal
      style={[
        styles.card,
        { minWidth: dialogMinWidth, maxWidth: Math.min(dialogMaxWidth, width - 2 * dialogInset) },
      ]}
    >
      <View style={[styles.titleArea, { minWidth: Math.min(width / 2 - 15, dialogMaxWidth) }]}>
        <Text style={[StyleText.alertTitle, styles.centred]}>{title}</Text>
      </View>
      <View style={styles.content}>
        <Text style={[StyleText.alertMessage, styles.centred]}>{message}</Text>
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
  content: { paddingTop: 20, paddingHorizontal: 24, paddingBottom: 24 },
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

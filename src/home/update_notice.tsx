import { StyleSheet, View } from 'react-native';

import { homeTexts } from './locale_texts';
import { colors } from '../styles/colors';
import { MessageAlertDialog } from '../utils/message_alert_dialog';
import { Utils } from '../utils/utils';

/** The blocking notice of an outdated install: the update card, in Portuguese, for good. */
export function UpdateNotice() {
  return (
    <View style={styles.noticePage}>
      <MessageAlertDialog
        testID="update-notice"
        buttonTestID="update-notice-button"
        title={homeTexts.pt.updateButton}
        message={homeTexts.pt.updateMessage}
        buttonLabel={homeTexts.pt.updateButton.toUpperCase()}
        onPressed={Utils.openStorePage}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  noticePage: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: colors.page,
  },
});

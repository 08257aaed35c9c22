import { useCallback, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from './kit/translations';
import { platform } from './platform';
import { SnackBar } from './snack_bar';
import { colors, themePrimary } from './styles/colors';

const icon = require('../assets/icon.png');

// The same Portuguese line in every locale.
const hiddenMessage = 'Agora estou mais inteligente. Faça o teste!';
const snackBarMs = 4_000;
const readableWidth = 640;

function showPrivacyOptions(): void {
  platform('ads')
    .showPrivacyOptions()
    .catch((error: unknown) => console.log(`Privacy options form failed: ${String(error)}`));
}

/**
 * Who the assistant is and why the app shows ads; a long press on the ads heading hides a note.
 * Where the consent tool requires it, the user can reopen the consent form from here.
 */
export function InfoPage() {
  const tr = useTranslation();
  const { privacyOptionsRequired } = platform('ads').consent();
  // Each long press gets a new number, so the snack bar shows afresh for its full time.
  const [snackBarId, setSnackBarId] = useState(0);
  const hideSnackBar = useCallback(() => setSnackBarId(0), []);

  return (
    <View testID="info-page" role="main" style={styles.page}>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.top} />
        <Image source={icon} accessibilityLabel={tr('app_name')} style={styles.icon} />
        <Text accessibilityRole="header" style={[styles.heading, styles.centred]}>
          {tr('who_is')}
        </Text>
        <Text style={[styles.explanation, styles.centred]}>{tr('who_is_explanation')}</Text>
        <View testID="info-divider" style={styles.divider} />
        <Pressable
          testID="why-ads-heading"
          accessibilityRole="header"
          accessibilityLabel={tr('why_ads')}
          onLongPress={() => setSnackBarId((show) => show + 1)}
        >
          <Text style={[styles.heading, styles.centred]}>{tr('why_ads')}</Text>
        </Pressable>
        <Text style={[styles.explanation, styles.centred]}>{tr('why_ads_explanation')}</Text>
        {privacyOptionsRequired && (
          <Pressable
            testID="privacy-choices-button"
            accessibilityRole="button"
            accessibilityLabel={tr('privacy_choices')}
            onPress={showPrivacyOptions}
            style={styles.privacyChoices}
          >
            <Text style={styles.privacyChoicesLabel}>{tr('privacy_choices')}</Text>
          </Pressable>
        )}
      </ScrollView>
      {snackBarId > 0 && (
        <SnackBar
          key={snackBarId}
          text={hiddenMessage}
          durationMs={snackBarMs}
          onHidden={hideSnackBar}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 16 },
  top: { height: 20 },
  icon: { width: 100, height: 100 },
  centred: { textAlign: 'center' },
  // A heading keeps apart from the paragraph it leads.
  heading: { fontSize: 22, fontWeight: '700', marginTop: 8, marginBottom: 8 },
  // About 70 characters a line on a wide screen; a phone is narrower than that anyway.
  explanation: { fontSize: 18, fontWeight: '300', maxWidth: readableWidth },
  // As wide as the text it divides, not the whole window.
  divider: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: readableWidth,
    height: 1,
    marginVertical: 16,
    backgroundColor: colors.divider,
  },
  privacyChoices: { minHeight: 48, marginTop: 16, paddingHorizontal: 16, justifyContent: 'center' },
  privacyChoicesLabel: { fontSize: 16, color: themePrimary, textDecorationLine: 'underline' },
});

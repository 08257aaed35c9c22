import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TranslationKey } from './kit/translations';
import { platform } from './platform';
import { colors, themePrimary } from './styles/colors';
import { minTouchTarget } from './styles/touch_target';
import { AppTranslations } from './utils/app_translations';

/**
 * The app could not go on: says so in the device's language, with the failure's own words as
 * the reason, and offers to start again. It may replace the splash view before the splash has
 * taken the system's launch screen away, so it takes it away itself.
 */
export function FailureScreen({ reason }: { reason: unknown }) {
  const reasonText = reason instanceof Error ? reason.message : String(reason);
  const startAgain = deviceText('start_again');
  useEffect(() => {
    platform('launchScreen').hide();
  }, []);
  return (
    <View testID="startup-failure" style={styles.page}>
      <Text style={styles.title}>{deviceText('startup_failed')}</Text>
      <Text style={styles.reason}>{reasonText}</Text>
      <Pressable
        testID="start-again-button"
        accessibilityRole="button"
        accessibilityLabel={startAgain}
        onPress={() => void platform('restart').restart()}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{startAgain}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Read from the table by the device's language: the failure may come before the translations
 * are set up, or from them.
 */
function deviceText(key: TranslationKey): string {
  const table = new AppTranslations().keys;
  let language = 'en';
  try {
    language = platform('locale').deviceLocale().languageCode;
  } catch {
    // The device language is unknown: English, as for any language without a table.
  }
  const tag = language === 'es' ? 'es_419' : language === 'pt' ? 'pt_BR' : 'en_US';
  return table[tag][key];
}

interface BoundaryState {
  failure: { reason: unknown } | undefined;
}

/** A render error anywhere below is logged and shows the failure screen, never a blank one. */
export class RootErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failure: undefined };

  static getDerivedStateFromError(reason: unknown): BoundaryState {
    return { failure: { reason } };
  }

  override componentDidCatch(reason: unknown, info: ErrorInfo): void {
    console.log(`render failed: ${String(reason)}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    const { failure } = this.state;
    return failure ? <FailureScreen reason={failure.reason} /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
    backgroundColor: colors.page,
  },
  title: { fontSize: 20, fontWeight: '500', textAlign: 'center', marginBottom: 12 },
  reason: { fontSize: 15, color: colors.secondaryText, textAlign: 'center', marginBottom: 24 },
  button: {
    minHeight: minTouchTarget,
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 4,
    backgroundColor: themePrimary,
  },
  buttonText: { fontSize: 16, fontWeight: '500', color: colors.onAccent },
});

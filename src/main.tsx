import { DefaultTheme, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DefaultFirebaseOptions } from './firebase_options';
import { HomePage } from './home_page_get';
import { InfoPage } from './info_page';
import { DialogHost } from './kit/dialogs';
import { navigationRef, onNavigationStateChange, type RootStackParamList } from './kit/navigation';
import { Observable, useObservable } from './kit/observable';
import { tr, translations, useTranslation } from './kit/translations';
import { ListeningPage } from './listening/listening_page';
import { platform } from './platform';
import { settings } from './settings';
import { Splashscreen } from './splashscreen';
import { colors, themePrimary } from './styles/colors';
import { fallBackToSystemFont } from './styles/text_styles';
import { AppTranslations } from './utils/app_translations';
import { installId } from './utils/install_id';
import { Utils } from './utils/utils';

// The splash view is the first frame, drawn before start-up; the home page draws the same view
// until its own start-up is done, so the root's arrival changes nothing on screen.
const shownRoot = new Observable<ReactElement>(<Splashscreen />);

function showRoot(root: ReactElement): void {
  shownRoot.value = root;
}

/** Registered as the app's root component; draws the splash view until `main` shows the root. */
export function AppRoot() {
  return useObservable(shownRoot);
}

/**
 * Start-up; a failure shows a plain screen that says so, rather than nothing, and is passed on to
 * the caller.
 */
export async function main(): Promise<void> {
  try {
    await startUp();
  } catch (error) {
    showRoot(<StartupFailure reason={error} />);
    throw error;
  }
}

/** Start-up: the platform services in their fixed order, then the root application. */
async function startUp(): Promise<void> {
  // The UI binding is ready once the bundle runs. Date formats and time zones come with the
  // JavaScript engine's Intl and Date, so there is nothing to load for them.
  // The fonts are no step of their own: they load beside the steps, and the root waits for them.
  const fonts = loadFontsOrSystemFont();
  const options = DefaultFirebaseOptions.currentPlatform;
  await platform('firestore').initializeApp({
    projectId: options.projectId,
    apiKey: options.apiKey,
    emulatorHost: settings.firestoreEmulatorHost,
    app: DefaultFirebaseOptions.currentAppIdentity,
  });
  await platform('keyValueStore').initialize();
  // The relay knows each install by this id, sent where a key would be.
  if (settings.chatRelay) Utils.openAiKey = installId();
  void platform('orientation').lockPortrait();
  await platform('ads').initialize();
  await fonts;
  showRoot(<MyApp />);
}

// Fonts only dress the texts: without them the app starts all the same.
async function loadFontsOrSystemFont(): Promise<void> {
  try {
    await platform('fonts').loadFonts();
  } catch (error) {
    console.log(`fonts not loaded, the system font is used: ${String(error)}`);
    fallBackToSystemFont();
  }
}

/** The start-up failure in the device's language, with the failure's own words as the reason. */
function StartupFailure({ reason }: { reason: unknown }) {
  const reasonText = reason instanceof Error ? reason.message : String(reason);
  return (
    <View testID="startup-failure" style={failureStyles.page}>
      <Text style={failureStyles.title}>{startupFailedText()}</Text>
      <Text style={failureStyles.reason}>{reasonText}</Text>
    </View>
  );
}

function startupFailedText(): string {
  const table = new AppTranslations().keys;
  let language = 'en';
  try {
    language = platform('locale').deviceLocale().languageCode;
  } catch {
    // The device language is unknown: English, as for any language without a table.
  }
  const tag = language === 'es' ? 'es_419' : language === 'pt' ? 'pt_BR' : 'en_US';
  return table[tag].startup_failed;
}

const failureStyles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.page },
  title: { fontSize: 20, fontWeight: '500', textAlign: 'center', marginBottom: 12 },
  reason: { fontSize: 15, color: colors.secondaryText, textAlign: 'center' },
});

const Stack = createNativeStackNavigator<RootStackParamList>();

// Browser back reaches the stack only through linking.
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: { Home: '', Info: 'info', Listening: 'listening' } },
};

// Light theme from the blue swatch; used in dark mode too.
const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: themePrimary, background: colors.page },
};

/** The root application: title, theme, translations, fallback locale and the home page. */
export function MyApp() {
  useState(() => {
    translations.setFallbackLocale(platform('locale').deviceLocale());
    translations.addTable(new AppTranslations().keys);
    return true;
  });
  return (
    <SafeAreaProvider>
      <DialogHost>
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          linking={linking}
          documentTitle={{ formatter: () => 'Vexani' }}
          onStateChange={onNavigationStateChange}
        >
          <Stack.Navigator>
            <Stack.Screen
              name="Home"
              component={HomePage}
              options={{ headerShown: false, title: 'Vexani' }}
            />
            <Stack.Screen
              name="Info"
              component={InfoPage}
              options={() => ({ title: tr('who_is'), headerBackButtonDisplayMode: 'minimal' })}
            />
            <Stack.Screen
              name="Listening"
              component={ListeningPage}
              options={{ title: '', headerBackButtonDisplayMode: 'minimal' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </DialogHost>
      <PageLanguage />
    </SafeAreaProvider>
  );
}

/** Keeps the page's language that of the app's locale, so that screen readers speak it right. */
function PageLanguage() {
  useTranslation();
  const locale = translations.locale;
  const tag = locale && [locale.languageCode, locale.countryCode].filter(Boolean).join('-');
  useEffect(() => {
    if (tag) platform('locale').setPageLanguage(tag);
  }, [tag]);
  return null;
}

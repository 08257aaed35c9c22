import { useEffect, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FailureScreen, RootErrorBoundary } from './failure_screen';
import { DefaultFirebaseOptions } from './firebase_options';
import { startVersionRead } from './home/start_up_reads';
import { DialogHost } from './kit/dialogs';
import { Observable, useObservable } from './kit/observable';
import { PageStackView } from './kit/page_stack_view';
import { translations, useTranslation } from './kit/translations';
import { pages } from './pages';
import { platform } from './platform';
import { settings } from './settings';
import { Splashscreen } from './splashscreen';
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

/**
 * Registered as the app's root component; draws the splash view until `main` shows the root. A
 * render error after start-up shows the failure screen rather than a blank one.
 */
export function AppRoot() {
  return <RootErrorBoundary>{useObservable(shownRoot)}</RootErrorBoundary>;
}

/**
 * Start-up; a failure shows a plain screen that says so, rather than nothing, and is passed on to
 * the caller.
 */
export async function main(): Promise<void> {
  try {
    await startUp();
  } catch (error) {
    showRoot(<FailureScreen reason={error} />);
    throw error;
  }
}

/**
 * The app's texts and the device's language as their fallback. A start-up step, not part of the
 * root's first render: the splash view already shows texts, and a table that arrived while the
 * root rendered would update it in the middle of that render.
 */
export function setUpTranslations(): void {
  translations.setFallbackLocale(platform('locale').deviceLocale());
  translations.addTable(new AppTranslations().keys);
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
  // The version check comes first once the home page is up; its read need not wait for it.
  startVersionRead(platform('firestore').defaultStore());
  await platform('keyValueStore').initialize();
  // The relay knows each install by this id, sent where a key would be.
  if (settings.chatRelay) Utils.openAiKey = installId();
  void platform('orientation').lockPortrait();
  await platform('ads').initialize();
  await fonts;
  setUpTranslations();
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

/** The root application: the pages, the chat first (start-up has set up the translations). */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <DialogHost>
        <PageStackView table={pages} />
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

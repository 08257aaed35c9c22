import { createAdsSdk } from './ads/ads';
import type { AdsSdk } from './ads/types';
import { createAppCheck } from './app_check/app_check';
import type { AppCheck } from './app_check/types';
import { createAppInfo } from './app_info/app_info';
import type { AppInfo } from './app_info/types';
import { createClipboard } from './clipboard/clipboard';
import type { Clipboard } from './clipboard/types';
import { createFirestoreService } from './firestore/firestore';
import type { FirestoreService } from './firestore/types';
import { createFontLoader } from './fonts/fonts';
import type { FontLoader } from './fonts/types';
import { createHttpClient } from './http/http';
import type { HttpClient } from './http/types';
import { createKeyValueStore } from './key_value/key_value';
import type { KeyValueStore } from './key_value/types';
import { createLaunchScreen } from './launch_screen/launch_screen';
import type { LaunchScreen } from './launch_screen/types';
import { createLinkOpener } from './links/links';
import type { LinkOpener } from './links/types';
import { createLocaleService } from './locale/locale';
import type { LocaleService } from './locale/types';
import { createOrientationLock } from './orientation/orientation';
import type { OrientationLock } from './orientation/types';
import { createRandomIds } from './random/random';
import type { RandomIds } from './random/types';
import { createAppRestart } from './restart/restart';
import type { AppRestart } from './restart/types';
import { createShareSheet } from './share/share';
import type { ShareSheet } from './share/types';
import { createSpeechRecognitionEngine } from './speech_recognition/speech_recognition';
import type { SpeechRecognitionEngine } from './speech_recognition/types';
import { createStoreRedirect } from './store_redirect/store_redirect';
import type { StoreRedirect } from './store_redirect/types';
import { createTextToSpeech } from './text_to_speech/text_to_speech';
import type { TextToSpeech } from './text_to_speech/types';

/** Every device service the app uses, each behind its own small interface. */
export interface Platform {
  keyValueStore: KeyValueStore;
  firestore: FirestoreService;
  http: HttpClient;
  ads: AdsSdk;
  speechRecognition: SpeechRecognitionEngine;
  textToSpeech: TextToSpeech;
  appInfo: AppInfo;
  storeRedirect: StoreRedirect;
  share: ShareSheet;
  clipboard: Clipboard;
  links: LinkOpener;
  locale: LocaleService;
  orientation: OrientationLock;
  fonts: FontLoader;
  randomIds: RandomIds;
  launchScreen: LaunchScreen;
  restart: AppRestart;
  appCheck: AppCheck;
}

const factories: { [K in keyof Platform]: () => Platform[K] } = {
  keyValueStore: createKeyValueStore,
  firestore: createFirestoreService,
  http: createHttpClient,
  ads: createAdsSdk,
  speechRecognition: createSpeechRecognitionEngine,
  textToSpeech: createTextToSpeech,
  appInfo: createAppInfo,
  storeRedirect: createStoreRedirect,
  share: createShareSheet,
  clipboard: createClipboard,
  links: createLinkOpener,
  locale: createLocaleService,
  orientation: createOrientationLock,
  fonts: createFontLoader,
  randomIds: createRandomIds,
  launchScreen: createLaunchScreen,
  restart: createAppRestart,
  appCheck: createAppCheck,
};

let services: Partial<Platform> = {};

/** The process-wide service of one kind, created at its first use. */
export function platform<K extends keyof Platform>(kind: K): Platform[K] {
  const existing = services[kind];
  if (existing !== undefined) return existing as Platform[K];
  const created = factories[kind]();
  services[kind] = created;
  return created;
}

/** Replaces services for a test; every other kind is created fresh at its next use. */
export function setPlatformForTests(overrides: Partial<Platform>): void {
  services = { ...overrides };
}

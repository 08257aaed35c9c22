import { setPlatformForTests } from '../platform';
import { FakeAdsSdk } from '../platform/ads/fake';
import { FakeAppCheck } from '../platform/app_check/fake';
import { FakeAppInfo } from '../platform/app_info/fake';
import { FakeClipboard } from '../platform/clipboard/fake';
import { FakeFirestoreService } from '../platform/firestore/fake';
import { FakeFontLoader } from '../platform/fonts/fake';
import { FakeHttpClient } from '../platform/http/fake';
import { FakeKeyValueStore } from '../platform/key_value/fake';
import { FakeLaunchScreen } from '../platform/launch_screen/fake';
import { FakeLinkOpener } from '../platform/links/fake';
import { FakeLocaleService } from '../platform/locale/fake';
import { FakeOrientationLock } from '../platform/orientation/fake';
import { FakeRandomIds } from '../platform/random/fake';
import { FakeAppRestart } from '../platform/restart/fake';
import { FakeShareSheet } from '../platform/share/fake';
import { FakeSpeechRecognitionEngine } from '../platform/speech_recognition/fake';
import { FakeStoreRedirect } from '../platform/store_redirect/fake';
import { FakeTextToSpeech } from '../platform/text_to_speech/fake';

export interface FakePlatform {
  keyValueStore: FakeKeyValueStore;
  firestore: FakeFirestoreService;
  http: FakeHttpClient;
  ads: FakeAdsSdk;
  speechRecognition: FakeSpeechRecognitionEngine;
  textToSpeech: FakeTextToSpeech;
  appInfo: FakeAppInfo;
  storeRedirect: FakeStoreRedirect;
  share: FakeShareSheet;
  clipboard: FakeClipboard;
  links: FakeLinkOpener;
  locale: FakeLocaleService;
  orientation: FakeOrientationLock;
  fonts: FakeFontLoader;
  randomIds: FakeRandomIds;
  launchScreen: FakeLaunchScreen;
  restart: FakeAppRestart;
  appCheck: FakeAppCheck;
}

/**
 * Installs a fresh fake of every service, as after start-up: the cloud project and the
 * key-value store are initialised. Pass fakes of your own to replace the defaults.
 */
export function installFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const fakes: FakePlatform = {
    keyValueStore: new FakeKeyValueStore(),
    firestore: new FakeFirestoreService(),
    http: new FakeHttpClient(),
    ads: new FakeAdsSdk(),
    speechRecognition: new FakeSpeechRecognitionEngine(),
    textToSpeech: new FakeTextToSpeech(),
    appInfo: new FakeAppInfo(),
    storeRedirect: new FakeStoreRedirect(),
    share: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    links: new FakeLinkOpener(),
    locale: new FakeLocaleService(),
    orientation: new FakeOrientationLock(),
    fonts: new FakeFontLoader(),
    randomIds: new FakeRandomIds(),
    restart: new FakeAppRestart(),
    appCheck: new FakeAppCheck(),
    launchScreen: new FakeLaunchScreen(),
    ...overrides,
  };
  void fakes.firestore.initializeApp({ projectId: 'demo-vexani', apiKey: 'test' });
  void fakes.keyValueStore.initialize();
  setPlatformForTests(fakes);
  installed = fakes;
  return fakes;
}

let installed: FakePlatform | undefined;

/** The fakes installed last: by the test set-up before each test, or by the test itself. */
export function fakePlatform(): FakePlatform {
  if (installed === undefined) throw new Error('no fake platform installed');
  return installed;
}

import { FakeAdsSdk } from './ads/fake';
import { FakeAppInfo } from './app_info/fake';
import { FakeFirestoreService } from './firestore/fake';
import { FakeFontLoader } from './fonts/fake';
import { FakeHttpClient } from './http/fake';
import { setPlatformForTests } from './index';
import { FakeKeyValueStore } from './key_value/fake';
import { FakeLocaleService } from './locale/fake';
import { FakeOrientationLock } from './orientation/fake';
import { FakeRandomIds } from './random/fake';
import { FakeShareSheet } from './share/fake';
import { FakeSpeechRecognitionEngine } from './speech_recognition/fake';
import { FakeStoreRedirect } from './store_redirect/fake';
import { FakeTextToSpeech } from './tts/fake';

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
  locale: FakeLocaleService;
  orientation: FakeOrientationLock;
  fonts: FakeFontLoader;
  randomIds: FakeRandomIds;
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
    locale: new FakeLocaleService(),
    orientation: new FakeOrientationLock(),
    fonts: new FakeFontLoader(),
    randomIds: new FakeRandomIds(),
    ...overrides,
  };
  void fakes.firestore.initializeApp({ projectId: 'demo-vexani', apiKey: 'test' });
  void fakes.keyValueStore.initialize();
  setPlatformForTests(fakes);
  return fakes;
}

import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { TurboModuleRegistry } from 'react-native';

// The library's own sources, which Metro bundles for the phones (its "react-native" export).
const librarySources = join(__dirname, '../../../node_modules/react-native-google-mobile-ads/src');

// With the stand-in that every bundle gets in place of the real package.
jest.mock('@iabtcf/core', () => jest.requireActual('./iabtcf_left_out'));

/** The native consent module as the SDK answers for a user outside the consent regions. */
const nativeConsent = {
  requestInfoUpdate: jest.fn(async () => consentInfo),
  loadAndShowConsentFormIfRequired: jest.fn(async () => consentInfo),
  showPrivacyOptionsForm: jest.fn(async () => consentInfo),
  getConsentInfo: jest.fn(async () => consentInfo),
  getTCString: jest.fn(async () => 'CQ'),
};
const consentInfo = {
  status: 'NOT_REQUIRED',
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  isConsentFormAvailable: false,
};

type AdsConsent = Record<string, (...args: unknown[]) => Promise<unknown>>;

function loadAdsConsent(): AdsConsent {
  jest.spyOn(TurboModuleRegistry, 'getEnforcing').mockImplementation(() => nativeConsent as never);
  return jest.requireActual(join(librarySources, 'AdsConsent.ts')).AdsConsent;
}

/** The `AdsConsent` methods that the phones' ads adapter calls. */
function adapterCalls(): string[] {
  const adapter = readFileSync(join(__dirname, 'ads.native.ts'), 'utf8');
  return [...new Set([...adapter.matchAll(/AdsConsent\.(\w+)/g)].map((match) => match[1]))].sort();
}

afterEach(() => jest.restoreAllMocks());

test('only the consent helper and the native module spec name the package', () => {
  const importers = readdirSync(librarySources, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file))
    .filter((file) => readFileSync(join(librarySources, file), 'utf8').includes('@iabtcf/core'));
  expect(importers.sort()).toEqual(['AdsConsent.ts', 'specs/modules/NativeConsentModule.ts']);
});

test('every consent call of the adapter runs without the package', async () => {
  const consent = loadAdsConsent();
  // A new call in the adapter must be added here, where it runs on the stand-in.
  expect(adapterCalls()).toEqual(['gatherConsent', 'getConsentInfo', 'showPrivacyOptionsForm']);
  for (const method of adapterCalls()) {
    await expect(consent[method]()).resolves.toEqual(consentInfo);
  }
});

test('the calls that decode the consent string fail on the stand-in', async () => {
  const consent = loadAdsConsent();
  await expect(consent.getTCModel()).rejects.toThrow('left out of the bundle');
});

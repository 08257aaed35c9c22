import { AndroidConfig, XML } from 'expo/config-plugins';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Platform } from 'react-native';

import { colors } from './src/styles/colors';
import { readPng, type PngImage } from './src/test_support/png';

const appIcon = readPng(join(__dirname, 'assets/icon.png'));

// Small stand-ins for the Firebase console's app files: no real project, no real key.
const fakeFirebaseFiles = {
  'google-services.json': JSON.stringify({
    project_info: { project_number: '424242', project_id: 'demo-vexani' },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:424242:android:0000',
          android_client_info: { package_name: 'com.vexani.app' },
        },
        api_key: [{ current_key: 'fake-android-api-key' }],
      },
    ],
    configuration_version: '1',
  }),
  'GoogleService-Info.plist': `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>API_KEY</key><string>fake-ios-api-key</string>
<key>GCM_SENDER_ID</key><string>424242</string>
<key>BUNDLE_ID</key><string>com.vexani.app</string>
<key>PROJECT_ID</key><string>demo-vexani</string>
<key>GOOGLE_APP_ID</key><string>1:424242:ios:0000</string>
</dict></plist>
`,
};

/**
 * Runs `expo prebuild` on a copy of the app's configuration and assets, so that the worktree
 * keeps no native folders; with `firebaseFiles`, beside the fake Firebase app files. The
 * template comes from the installed expo package (expo/template.tgz), and EXPO_OFFLINE keeps
 * the CLI off the network.
 */
function prebuild(firebaseFiles: boolean): string {
  const root = mkdtempSync(join(tmpdir(), 'vexani-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'assets']) {
    cpSync(join(__dirname, entry), join(root, entry), { recursive: true });
  }
  symlinkSync(join(__dirname, 'node_modules'), join(root, 'node_modules'), 'dir');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  delete env.GOOGLE_SERVICES_JSON;
  delete env.GOOGLE_SERVICE_INFO_PLIST;
  if (firebaseFiles) {
    for (const [name, text] of Object.entries(fakeFirebaseFiles))
      writeFileSync(join(root, name), text);
    env.GOOGLE_SERVICES_JSON = './google-services.json';
    env.GOOGLE_SERVICE_INFO_PLIST = './GoogleService-Info.plist';
  }
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: root,
    env,
    stdio: 'pipe',
  });
  return root;
}

/**
 * Why `pod install` would stop on this Podfile, by the rules of the pods it links (none: it
 * would not). React Native Firebase's pods are autolinked into every iOS build. Their
 * firebase_spm.rb fetches Firebase as Swift packages wherever React Native defines
 * `spm_dependency` and `$RNFirebaseDisableSPM` is not `true` when the podspecs are read, and then
 * refuses any static linkage (`rnfirebase_fail_if_spm_static_linkage!`; no use_frameworks! is
 * static libraries). From CocoaPods, Firebase's Swift pods need frameworks.
 */
function podInstallRefusal(ios: string): string | undefined {
  const podfile = readFileSync(join(ios, 'Podfile'), 'utf8');
  const properties = JSON.parse(readFileSync(join(ios, 'Podfile.properties.json'), 'utf8')) as {
    'ios.useFrameworks'?: string;
  };
  const reactNativePods = readFileSync(
    join(__dirname, 'node_modules/react-native/scripts/react_native_pods.rb'),
    'utf8'
  );
  const spmAvailable = /^def spm_dependency\(/m.test(reactNativePods);
  // Only a statement at the top, before the target's pods are declared, is seen by the podspecs.
  const beforeTarget = podfile.slice(0, podfile.search(/^target /m));
  const spmDisabled = /^\$RNFirebaseDisableSPM = true$/m.test(beforeTarget);
  const readsLinkage = podfile.includes(
    "use_frameworks! :linkage => podfile_properties['ios.useFrameworks'].to_sym if podfile_properties['ios.useFrameworks']"
  );
  const linkage = readsLinkage ? properties['ios.useFrameworks'] : undefined;
  if (spmAvailable && !spmDisabled && linkage !== 'dynamic') {
    return '[react-native-firebase] SPM + static linkage is not supported';
  }
  if (!linkage) return "Firebase's Swift pods cannot be integrated as static libraries";
  return undefined;
}

/** The entitlements of the iOS app, key to value, as its .entitlements plist writes them. */
function iosEntitlements(ios: string): Record<string, string> {
  const plist = readFileSync(join(ios, 'Vexani/Vexani.entitlements'), 'utf8');
  return Object.fromEntries(
    [...plist.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]])
  );
}

const appAttest = 'com.apple.developer.devicecheck.appattest-environment';

/** An sRGB colour as #RRGGBB. */
function hex(red: number, green: number, blue: number): string {
  return `#${[red, green, blue].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/**
 * How much of the app's icon `image` draws in the square at `left`, `top` of side `size`: the
 * share of a 9 by 9 grid of the icon's points whose colour the image repeats there, opaque.
 */
function iconLikeness(image: PngImage, left: number, top: number, size: number): number {
  let alike = 0;
  const steps = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((step) => step / 10);
  for (const u of steps) {
    for (const v of steps) {
      const icon = appIcon.pixel(Math.floor(u * appIcon.width), Math.floor(v * appIcon.height));
      const drawn = image.pixel(Math.floor(left + u * size), Math.floor(top + v * size));
      const close = [0, 1, 2].every((c) => Math.abs(icon[c] - drawn[c]) <= 24);
      if (close && drawn[3] >= 250) alike++;
    }
  }
  return alike / (steps.length * steps.length);
}

// The native projects are the same whichever platform's project runs Jest: build them once.
const once = Platform.OS === 'ios' ? describe : describe.skip;

once('the native projects that prebuild makes without the Firebase files', () => {
  let root: string;

  beforeAll(() => {
    root = prebuild(false);
  }, 180_000);

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  test('pod install would take the Podfile; no App Attest entitlement without App Check', () => {
    expect(podInstallRefusal(join(root, 'ios'))).toBeUndefined();
    expect(iosEntitlements(join(root, 'ios'))).not.toHaveProperty(appAttest);
  });

  // The libraries add their own at the Gradle merge (the README lists them); this is the app's.
  test("the app's own manifest asks only for the internet and the microphone, and keeps no backup", async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(root, 'android/app/src/main/AndroidManifest.xml')
    );
    const permissions = manifest.manifest['uses-permission'] ?? [];
    const removed = permissions.filter((p) => p.$['tools:node'] === 'remove');
    const asked = permissions.filter((p) => !removed.includes(p)).map((p) => p.$['android:name']);
    expect(asked.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.RECORD_AUDIO',
    ]);
    expect(removed.map((p) => p.$['android:name']).sort()).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    expect(manifest.manifest.application?.[0].$['android:allowBackup']).toBe('false');
  });

  test('Android starts in the launch theme, which the activity hands over to the app', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(root, 'android/app/src/main/AndroidManifest.xml')
    );
    expect(AndroidConfig.Manifest.getMainActivity(manifest)?.$['android:theme']).toBe(
      '@style/Theme.App.SplashScreen'
    );
    const activity = readFileSync(
      join(root, 'android/app/src/main/java/com/vexani/app/MainActivity.kt'),
      'utf8'
    );
    expect(activity).toContain('SplashScreenManager.registerOnActivity(this)');
  });

  test("Android's launch screen is the app's icon on the splash view's colour", async () => {
    const res = join(root, 'android/app/src/main/res');
    const styles = await XML.readXMLAsync({ path: join(res, 'values/styles.xml') });
    const launchTheme = (
      styles.resources as { style: { $: { name: string }; item: XML.XMLObject[] }[] }
    ).style.find((style) => style.$.name === 'Theme.App.SplashScreen');
    const items = Object.fromEntries(
      (launchTheme?.item ?? []).map((item) => [(item.$ as { name: string }).name, item._])
    );
    expect(items).toEqual(
      expect.objectContaining({
        windowSplashScreenBackground: '@color/splashscreen_background',
        windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
      })
    );
    const colorsXml = readFileSync(join(res, 'values/colors.xml'), 'utf8');
    expect(colorsXml).toContain(`<color name="splashscreen_background">${colors.page}</color>`);
    // The icon is 200 of the launch icon's 288 units, in its middle.
    const logo = readPng(join(res, 'drawable-xxxhdpi/splashscreen_logo.png'));
    const size = (logo.width * 200) / 288;
    expect(
      iconLikeness(logo, (logo.width - size) / 2, (logo.height - size) / 2, size)
    ).toBeGreaterThanOrEqual(0.95);
  });

  test("iOS's launch storyboard is the app's icon on the splash view's colour", async () => {
    const app = join(root, 'ios/Vexani');
    const storyboard = readFileSync(join(app, 'SplashScreen.storyboard'), 'utf8');
    expect(storyboard).toContain('<color key="backgroundColor" name="SplashScreenBackground"/>');
    expect(storyboard).toMatch(/<imageView [^>]*image="SplashScreenLogo"/);
    const colorset = JSON.parse(
      readFileSync(
        join(app, 'Images.xcassets/SplashScreenBackground.colorset/Contents.json'),
        'utf8'
      )
    ) as { colors: { color: { components: Record<string, string> } }[] };
    const { red, green, blue } = colorset.colors[0].color.components;
    const channel = (value: string) => Math.round(parseFloat(value) * 255);
    expect(hex(channel(red), channel(green), channel(blue))).toBe(colors.page);
    const logo = readPng(join(app, 'Images.xcassets/SplashScreenLogo.imageset/image@3x.png'));
    expect(iconLikeness(logo, 0, 0, logo.width)).toBeGreaterThanOrEqual(0.95);
  });
});

once('the native projects that prebuild makes with the Firebase files', () => {
  let root: string;

  beforeAll(() => {
    root = prebuild(true);
  }, 180_000);

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  test('pod install would take the Podfile, and App Attest has its entitlement', () => {
    expect(podInstallRefusal(join(root, 'ios'))).toBeUndefined();
    expect(iosEntitlements(join(root, 'ios'))).toEqual(
      expect.objectContaining({ [appAttest]: 'production' })
    );
    expect(readFileSync(join(root, 'ios/Vexani/GoogleService-Info.plist'), 'utf8')).toBe(
      fakeFirebaseFiles['GoogleService-Info.plist']
    );
  });

  test('Android builds with the Firebase app file and the Google services plugin', () => {
    expect(readFileSync(join(root, 'android/app/google-services.json'), 'utf8')).toBe(
      fakeFirebaseFiles['google-services.json']
    );
    expect(readFileSync(join(root, 'android/app/build.gradle'), 'utf8')).toContain(
      "apply plugin: 'com.google.gms.google-services'"
    );
  });
});

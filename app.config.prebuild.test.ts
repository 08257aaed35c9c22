import { AndroidConfig, XML } from 'expo/config-plugins';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Platform } from 'react-native';

import { colors } from './src/styles/colors';
import { readPng, type PngImage } from './src/test_support/png';

const appIcon = readPng(join(__dirname, 'assets/icon.png'));

/**
 * Runs `expo prebuild` on a copy of the app's configuration and assets, so that the worktree
 * keeps no native folders. The template comes from the installed expo package
 * (expo/template.tgz), and EXPO_OFFLINE keeps the CLI off the network.
 */
function prebuild(): string {
  const root = mkdtempSync(join(tmpdir(), 'vexani-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'assets']) {
    cpSync(join(__dirname, entry), join(root, entry), { recursive: true });
  }
  symlinkSync(join(__dirname, 'node_modules'), join(root, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: root,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'pipe',
  });
  return root;
}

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

once('the native projects that prebuild makes', () => {
  let root: string;

  beforeAll(() => {
    root = prebuild();
  }, 180_000);

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  test('Android asks only for the internet and the microphone, and keeps no backup', async () => {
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

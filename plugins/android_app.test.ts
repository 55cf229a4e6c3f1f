// Generates the Android project the way a build would, into a scratch copy of
// the app, and reads what the generated files say.

import { AndroidConfig, XML } from 'expo/config-plugins';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';


const root = path.resolve(__dirname, '..');
const sources = ['app', 'plugins', 'app.config.ts', 'index.ts', 'package.json', 'babel.config.js', 'tsconfig.json'];
let project: string;

function expo(args: string[]): void {
  const run = spawnSync(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), ...args], {
    cwd: project,
    encoding: 'utf8',
    timeout: 240_000,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  if (run.status !== 0) throw new Error(`expo ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`);
}

const generated = (file: string) => path.join(project, 'android', file);
const text = (file: string) => readFileSync(generated(file), 'utf8');
const xml = (file: string) => XML.readXMLAsync({ path: generated(file) }) as Promise<Record<string, any>>;

beforeAll(() => {
  project = mkdtempSync(path.join(tmpdir(), 'tervolo-native-'));
  for (const source of sources) cpSync(path.join(root, source), path.join(project, source), { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'));
  expo(['prebuild', '--platform', 'android', '--no-install']);
}, 240_000);

afterAll(() => rmSync(project, { recursive: true, force: true }));

describe('the generated Android project', () => {
  it('names the app Tervolo', async () => {
    const strings = await xml('app/src/main/res/values/strings.xml');
    const appName = strings.resources.string.find((item: any) => item.$.name === 'app_name');
    expect(appName._).toBe('Tervolo');
    expect(text('settings.gradle')).toContain("rootProject.name = 'Tervolo'");
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(generated('app/src/main/AndroidManifest.xml'));
    expect(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:label']).toBe('@string/app_name');
  });

  it('has one light theme with the blue primary colours', async () => {
    const styles = await xml('app/src/main/res/values/styles.xml');
    const appTheme = styles.resources.style.find((style: any) => style.$.name === 'AppTheme');
    expect(appTheme.$.parent).toBe('Theme.AppCompat.Light.NoActionBar');
    const items = Object.fromEntries(appTheme.item.map((item: any) => [item.$.name, item._]));
    expect(items).toMatchObject({ colorPrimary: '@color/colorPrimary', colorPrimaryDark: '@color/colorPrimaryDark' });

    const colors = await xml('app/src/main/res/values/colors.xml');
    const colorValues = Object.fromEntries(colors.resources.color.map((color: any) => [color.$.name, color._]));
    expect(colorValues).toMatchObject({ colorPrimary: '#2196F3', colorPrimaryDark: '#1976D2' });

    // No night variants, and the interface is held light whatever the system's setting.
    expect(existsSync(generated('app/src/main/res/values-night'))).toBe(false);
    const strings = await xml('app/src/main/res/values/strings.xml');
    const style = strings.resources.string.find((item: any) => item.$.name === 'expo_system_ui_user_interface_style');
    expect(style._).toBe('light');
  });

  it('builds for 64-bit Arm only', () => {
    const architectures = text('gradle.properties')
      .split('\n')
      .filter((line) => line.startsWith('reactNativeArchitectures='));
    expect(architectures).toEqual(['reactNativeArchitectures=arm64-v8a']);
  });

  it('keeps only English (United States) resources and declares it the one locale', async () => {
    expect(text('app/build.gradle')).toMatch(/defaultConfig \{\n\s*resourceConfigurations \+= \["en-rUS"\]\n/);
    const localeConfig = await xml('app/src/main/res/xml/locales_config.xml');
    expect(localeConfig['locale-config'].locale.map((locale: any) => locale.$['android:name'])).toEqual(['en-US']);
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(generated('app/src/main/AndroidManifest.xml'));
    expect(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:localeConfig']).toBe('@xml/locales_config');
  });

  it('asks only for the permissions the web view uses and removes what libraries add', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(generated('app/src/main/AndroidManifest.xml'));
    const declared = (manifest.manifest['uses-permission'] ?? []).map((permission) => permission.$);
    const asked = declared.filter((permission) => permission['tools:node'] !== 'remove');
    expect(asked.map((permission) => permission['android:name']).sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    expect(asked.find((permission) => permission['android:name'].endsWith('WRITE_EXTERNAL_STORAGE'))).toMatchObject({
      'android:maxSdkVersion': '28',
      'tools:replace': 'android:maxSdkVersion',
    });
    const removed = declared.filter((permission) => permission['tools:node'] === 'remove');
    expect(removed.map((permission) => permission['android:name']).sort()).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ]);
  });

  it('permits cleartext traffic in debug builds only', async () => {
    // Each build variant's manifest, and what it says of cleartext traffic.
    const cleartext: Record<string, string | undefined> = {};
    for (const variant of readdirSync(generated('app/src'))) {
      const manifestFile = `app/src/${variant}/AndroidManifest.xml`;
      if (!existsSync(generated(manifestFile))) continue;
      cleartext[variant] = (await xml(manifestFile)).manifest.application?.[0]?.$?.['android:usesCleartextTraffic'];
    }
    // The debug builds load the bundle from the local development server.
    expect(cleartext).toEqual({ main: 'false', debug: 'true', debugOptimized: 'true' });
  });

  it('bundles the app for Android', () => {
    expo(['export', '--platform', 'android', '--output-dir', 'dist']);
    const bundles = readdirSync(path.join(project, 'dist/_expo/static/js/android'));
    expect(bundles.some((file) => file.endsWith('.hbc'))).toBe(true);
  }, 240_000);
});

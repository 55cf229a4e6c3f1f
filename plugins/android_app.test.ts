// Generates the Android project the way a build would, into a scratch copy of
// the app, and reads what the generated files say.

import { AndroidConfig, XML } from 'expo/config-plugins';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { settingRows } from '../app/webview_settings';
import { expoIn, prebuiltScratchProject } from './scratch_project';
import screenDensities from './screen_densities.json';
import { dataDomains } from './with_data_extraction_rules';


/**
 * One Expo prebuild, done before the tests, fills the folder that `project` names, and the tests
 * share that tree instead of generating their own. Expo's template archive is unpacked into the
 * same folder, so generated icons and density folders can be held against the ones it ships. Most
 * tests go through `xml`, `text` or Expo's manifest reader and check files as they stand on disk,
 * before Gradle merges or builds anything. The last test goes further and exports the JavaScript
 * bundle into the scratch copy.
 */
const root = path.resolve(__dirname, '..');
/**
 * Set in beforeAll, so the path helpers below work only inside hooks and tests, not while the
 * describe block is being collected.
 */
let project: string;

const generated = (file: string) => path.join(project, 'android', file);
const text = (file: string) => readFileSync(generated(file), 'utf8');
/**
 * In the parsed form, attributes sit under `$`, an element's text under `_`, and child elements in
 * arrays even when there is just one. That is why the tests search lists by `$.name` and index
 * with `[0]`.
 */
const xml = (file: string) => XML.readXMLAsync({ path: generated(file) }) as Promise<Record<string, any>>;
// The Android project that Expo's template ships, before any config applies.
const template = (file: string) => path.join(project, 'template/package/android', file);

beforeAll(() => {
  project = prebuiltScratchProject('tervolo-native-');
  // tar's -C needs a folder that already exists. The archive holds a top-level `package` folder,
  // which is why `template` looks under template/package.
  mkdirSync(path.join(project, 'template'));
  const untar = spawnSync('tar', ['-xzf', path.join(root, 'node_modules/expo/template.tgz'), '-C', path.join(project, 'template')]);
  // spawnSync reports failure in its result and does not throw. The status is null when tar could
  // not start, so comparing with 0 catches that case too.
  if (untar.status !== 0) throw new Error(`tar failed: ${untar.stderr}`);
}, 240_000);

// The scratch copy's node_modules is a symlink to the checkout's. Recursive removal deletes the
// link itself and does not follow it, so the real packages stay.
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
    // Turns the list of items into a name-to-value object. toMatchObject then checks just the two
    // colours and lets the theme carry other items.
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
    // Comparing the whole list also fails on a second line for the same key, which would otherwise
    // override the first when Gradle loads the properties.
    expect(architectures).toEqual(['reactNativeArchitectures=arm64-v8a']);
  });

  it('keeps only English (United States) resources and declares it the one locale', async () => {
    const buildGradle = text('app/build.gradle');
    // Captures the block's body up to the first closing brace indented by exactly four spaces, so
    // deeper nested braces do not end it early. Without such a block the result is undefined and
    // the next expectation fails.
    const androidResources = buildGradle.match(/\n    androidResources \{\n([\s\S]*?)\n    \}\n/)?.[1];
    expect(androidResources).toMatch(/^\s*localeFilters \+= \["en-rUS"\]$/m);
    expect(buildGradle).not.toContain('resourceConfigurations');
    const localeConfig = await xml('app/src/main/res/xml/locales_config.xml');
    expect(localeConfig['locale-config'].locale.map((locale: any) => locale.$['android:name'])).toEqual(['en-US']);
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(generated('app/src/main/AndroidManifest.xml'));
    expect(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:localeConfig']).toBe('@xml/locales_config');
  });

  it('asks only for the permissions the web view uses and removes what libraries add', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(generated('app/src/main/AndroidManifest.xml'));
    const declared = (manifest.manifest['uses-permission'] ?? []).map((permission) => permission.$);
    // A `tools:node="remove"` entry is an instruction to the manifest merger to drop that
    // permission when a library declares it. It sits in the same list as the real requests, so the
    // two kinds have to be separated before comparing.
    const asked = declared.filter((permission) => permission['tools:node'] !== 'remove');
    expect(asked.map((permission) => permission['android:name']).sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    // `tools:replace` makes the merger take this maximum when a library declares another, where
    // differing values would otherwise be a merge conflict. The number is a string because it is
    // an XML attribute.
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

  it('keeps the app’s data out of cloud backups and out of the transfer to a new phone', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(generated('app/src/main/AndroidManifest.xml'));
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
    expect(application['android:allowBackup']).toBe('false');
    const rules = application['android:dataExtractionRules']?.match(/^@xml\/(\w+)$/)?.[1];
    const sections = (await xml(`app/src/main/res/xml/${rules}.xml`))['data-extraction-rules'];
    // Each of Android's domains excluded whole, nothing included.
    for (const name of ['cloud-backup', 'device-transfer']) {
      // The one-element array rules out a second section of the same name, and an include would
      // show up as an extra key. `dataDomains` is the plugin's own table, so this proves the file
      // matches the table; the plugin's own test checks the table against a separate list.
      expect(sections[name]).toEqual([{ exclude: dataDomains.map((domain) => ({ $: { domain, path: '.' } })) }]);
    }
  });

  it('permits cleartext traffic in debug builds only', async () => {
    // Each build variant's manifest, and what it says of cleartext traffic.
    const cleartext: Record<string, string | undefined> = {};
    for (const variant of readdirSync(generated('app/src'))) {
      const manifestFile = `app/src/${variant}/AndroidManifest.xml`;
      if (!existsSync(generated(manifestFile))) continue;
      // A manifest with no application element, or no such attribute, records undefined. toEqual
      // treats that like a missing key, so a variant that says nothing passes, while a further one
      // that sets a value fails.
      cleartext[variant] = (await xml(manifestFile)).manifest.application?.[0]?.$?.['android:usesCleartextTraffic'];
    }
    // The debug builds load the bundle from the local development server.
    expect(cleartext).toEqual({ main: 'false', debug: 'true', debugOptimized: 'true' });
  });

  it('knows each density the template ships resources for', () => {
    const folders = readdirSync(template('app/src/main/res'));
    for (const kind of ['mipmap', 'drawable']) {
      // For `mipmap-xxhdpi`, slicing off seven characters leaves `xxhdpi`. The suffix test drops
      // folders such as `mipmap-anydpi-v26`, which name no single density.
      const densities = folders.filter((folder) => folder.startsWith(`${kind}-`) && folder.endsWith('dpi')).map((folder) => folder.slice(kind.length + 1));
      // The kind is compared along with the list so that a failure shows which one differs. The
      // imported list is copied first because sort works in place.
      expect([kind, densities.sort()]).toEqual([kind, [...screenDensities].sort()]);
    }
  });

  // The table is read at collection time, before beforeAll has unpacked anything, so the densities
  // come from the JSON list. The test above ties that list to the template's folders.
  it.each(screenDensities)("has Tervolo's own launcher icons at %s", (density) => {
    for (const icon of ['ic_launcher.webp', 'ic_launcher_round.webp', 'ic_launcher_foreground.webp']) {
      const file = `app/src/main/res/mipmap-${density}/${icon}`;
      expect(existsSync(generated(file))).toBe(true);
      const templateFile = template(file);
      // An icon byte-for-byte equal to the template's means the app's own was not written. Where
      // the template has no file of that name, existing is enough.
      if (existsSync(templateFile)) expect(readFileSync(generated(file)).equals(readFileSync(templateFile))).toBe(false);
    }
  });

  it("draws the adaptive icon on the theme's blue", async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(generated('app/src/main/AndroidManifest.xml'));
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
    expect([application['android:icon'], application['android:roundIcon']]).toEqual(['@mipmap/ic_launcher', '@mipmap/ic_launcher_round']);
    const colors = await xml('app/src/main/res/values/colors.xml');
    const colorValues = Object.fromEntries(colors.resources.color.map((color: any) => [color.$.name, color._]));
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = (await xml(`app/src/main/res/mipmap-anydpi-v26/${icon}.xml`))['adaptive-icon'];
      expect(adaptive.foreground[0].$['android:drawable']).toBe('@mipmap/ic_launcher_foreground');
      const background = adaptive.background[0].$['android:drawable'];
      // Resolves the colour reference through colors.xml. A background that is not a colour keeps
      // its prefix, finds no entry and fails.
      expect(colorValues[background.replace('@color/', '')]).toBe('#2196F3');
    }
  });

  it("starts on the light theme's own background, with no picture", async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(generated('app/src/main/AndroidManifest.xml'));
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$;
    const styles = (await xml('app/src/main/res/values/styles.xml')).resources.style as any[];
    // Every window background on the way from the starting theme to the platform's light theme.
    const backgrounds: string[] = [];
    let name: string | undefined = activity['android:theme']?.replace('@style/', '');
    // Climbs the parents until one is not defined in styles.xml, leaving its name in `name`. With
    // AppTheme as the start, the next step is Theme.AppCompat.Light.NoActionBar, which has no
    // entry there, so the loop breaks. The limit of ten ends the walk if styles name each other in
    // a circle.
    for (let depth = 0; depth < 10 && name; depth += 1) {
      const style = styles.find((item) => item.$.name === name);
      if (!style) break;
      for (const item of style.item ?? []) if (item.$.name === 'android:windowBackground') backgrounds.push(item._);
      name = style.$.parent;
    }
    expect(name).toBe('Theme.AppCompat.Light.NoActionBar');
    expect(backgrounds.filter((value) => !value.startsWith('@color/'))).toEqual([]);
    const pictures = readdirSync(generated('app/src/main/res'))
      .filter((folder) => folder.startsWith('drawable'))
      .flatMap((folder) => readdirSync(generated(`app/src/main/res/${folder}`)))
      .filter((file) => /splashscreen|ic_launcher/.test(file));
    expect(pictures).toEqual([]);
  });

  // What the screen's keyboard handling and the stand-in's keyboard assume:
  // the window keeps its full size under the keyboard and under the bars,
  // React Native reports the keyboard's top as the visible frame's bottom
  // (adjustResize), and a turn of the phone reaches the running app.
  it('draws edge to edge, follows the keyboard and the phone\'s turns in the running activity', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(generated('app/src/main/AndroidManifest.xml'));
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$;
    expect(activity['android:windowSoftInputMode']).toBe('adjustResize');
    // Android recreates the activity for a configuration change that is not listed here. A
    // rotation changes the screen size as well as the orientation, so both are needed; further
    // entries are allowed.
    expect(activity['android:configChanges']?.split('|')).toEqual(expect.arrayContaining(['keyboard', 'keyboardHidden', 'orientation', 'screenSize']));
    expect(activity['android:screenOrientation']).toBe('unspecified');
    expect(text('gradle.properties')).toMatch(/^edgeToEdgeEnabled=true$/m);
  });

  it("bundles the app for Android, without the settings' reasons that only the docs read", () => {
    expoIn(project, ['export', '--platform', 'android', '--output-dir', 'dist']);
    const folder = path.join(project, 'dist/_expo/static/js/android');
    // The bundle is Hermes bytecode, found by its extension and read as a raw buffer, so the
    // searches below compare bytes and do not decode the file.
    const bundle = readFileSync(path.join(folder, readdirSync(folder).find((file) => file.endsWith('.hbc'))!));
    const reasons = Object.values(settingRows).flatMap((row) => (row.why ? [row.why] : []));
    expect(reasons.filter((reason) => bundle.includes(reason))).toEqual([]);
    // What the rows give the component still ships.
    expect(['scalesPageToFit', 'androidLayerType', 'LOAD_DEFAULT'].filter((text) => !bundle.includes(text))).toEqual([]);
  }, 240_000);
});

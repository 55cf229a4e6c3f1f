// Shapes the generated Android project: one 64-bit Arm build, English (United
// States) as the only locale, a light blue theme, only the permissions that
// the app's web view uses, and no cleartext traffic outside debug builds.

import {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withAndroidStyles,
  withAppBuildGradle,
  withDangerousMod,
  withGradleProperties,
  withPlugins,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

export type AndroidAppOptions = {
  /** The dark variant of the primary colour, for the places Android asks for one. */
  readonly primaryDark: string;
  readonly locale: { readonly language: string; readonly country: string };
};

type Permission = { readonly name: string; readonly maxSdkVersion?: number; readonly why: string };

/** The permissions the app asks for; every other one is removed from the merged manifest. */
export const keptPermissions: readonly Permission[] = [
  { name: 'android.permission.INTERNET', why: 'the web view loads the site' },
  {
    name: 'android.permission.ACCESS_COARSE_LOCATION',
    why: 'geolocation is on: the web view asks the user when a page wants the location',
  },
  {
    name: 'android.permission.ACCESS_FINE_LOCATION',
    why: 'geolocation is on: the web view asks the user when a page wants the location',
  },
  {
    name: 'android.permission.WRITE_EXTERNAL_STORAGE',
    maxSdkVersion: 28,
    why: 'the web view saves downloads to the Downloads folder, which needs it up to Android 9',
  },
];

/** Permissions that the template or a library would add and that nothing here uses. */
export const removedPermissions: readonly string[] = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

export const architectures = 'arm64-v8a';
export const lightTheme = 'Theme.AppCompat.Light.NoActionBar';
const localeConfigName = 'locales_config';

const withArm64Only: ConfigPlugin = (config) =>
  withGradleProperties(config, (mod) => {
    const key = 'reactNativeArchitectures';
    mod.modResults = mod.modResults.filter((item) => !(item.type === 'property' && item.key === key));
    mod.modResults.push({ type: 'property', key, value: architectures });
    return mod;
  });

// AppTheme would otherwise follow the system into dark mode, and with it the
// colour scheme that the web view reports to pages.
const withLightBlueTheme: ConfigPlugin<AndroidAppOptions> = (config, { primaryDark }) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'colorPrimaryDark',
      value: primaryDark,
    });
    return mod;
  });
  return withAndroidStyles(config, (mod) => {
    const appTheme = AndroidConfig.Styles.getAppThemeGroup();
    const style = mod.modResults.resources.style?.find((group) => group.$.name === appTheme.name);
    if (!style) throw new Error(`styles.xml has no ${appTheme.name}`);
    style.$.parent = lightTheme;
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      name: 'colorPrimaryDark',
      value: '@color/colorPrimaryDark',
      parent: appTheme,
    });
    return mod;
  });
};

const withOneLocale: ConfigPlugin<AndroidAppOptions> = (config, { locale }) => {
  const resourceQualifier = `${locale.language}-r${locale.country}`;
  const tag = `${locale.language}-${locale.country}`;

  // Resources of other locales, from the app's libraries, are left out of the build.
  config = withAppBuildGradle(config, (mod) => {
    const filter = `resourceConfigurations += ["${resourceQualifier}"]`;
    if (!mod.modResults.contents.includes(filter)) {
      mod.modResults.contents = mod.modResults.contents.replace(
        /defaultConfig\s*\{\n/,
        (opening) => `${opening}        ${filter}\n`,
      );
    }
    if (!mod.modResults.contents.includes(filter)) throw new Error('app/build.gradle has no defaultConfig block');
    return mod;
  });

  // The per-app locale config: the system offers this locale alone for the app.
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await mkdir(folder, { recursive: true });
      await writeFile(
        path.join(folder, `${localeConfigName}.xml`),
        '<?xml version="1.0" encoding="utf-8"?>\n' +
          '<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n' +
          `  <locale android:name="${tag}"/>\n` +
          '</locale-config>\n',
      );
      return mod;
    },
  ]);

  return withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults).$['android:localeConfig'] =
      `@xml/${localeConfigName}`;
    return mod;
  });
};

const withUsedPermissionsOnly: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    manifest['uses-permission'] = [
      ...keptPermissions.map(({ name, maxSdkVersion }) => ({
        $: {
          'android:name': name,
          // A library asks for a later maximum; ours replaces it.
          ...(maxSdkVersion === undefined
            ? {}
            : { 'android:maxSdkVersion': String(maxSdkVersion), 'tools:replace': 'android:maxSdkVersion' }),
        },
      })),
      ...removedPermissions.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
    ] as AndroidConfig.Manifest.ManifestUsesPermission[];
    return mod;
  });

// Release builds speak HTTPS only; the debug manifest turns cleartext on for the
// local bundler by itself.
const withoutCleartext: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults).$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });

const withAndroidApp: ConfigPlugin<AndroidAppOptions> = (config, options) =>
  withPlugins(config, [
    withArm64Only,
    [withLightBlueTheme, options],
    [withOneLocale, options],
    withUsedPermissionsOnly,
    withoutCleartext,
  ]);

export default withAndroidApp;

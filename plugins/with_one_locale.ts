// English (United States) as the app's one locale: the resources of other
// locales that the libraries bring are left out of the build, and the per-app
// locale config offers this locale alone in the system's settings. Expo's
// built-in `locales` only translates the app's name, and expo-localization
// would add a native module that the app never calls.

import {
  AndroidConfig,
  CodeGenerator,
  XML,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';
import path from 'node:path';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
export type Locale = { readonly language: string; readonly country: string };

const localeConfigName = 'locales_config';

/** The resource qualifier Android's build tools filter by, e.g. `en-rUS`. */
export const resourceQualifier = ({ language, country }: Locale) => `${language}-r${country}`;
/** The BCP 47 tag the locale config names, e.g. `en-US`. */
export const languageTag = ({ language, country }: Locale) => `${language}-${country}`;

// `defaultConfig.resourceConfigurations` is the old form, which the Android
// Gradle plugin replaced with `androidResources.localeFilters`; the template
// keeps AGP 9's old DSL alive only through `android.newDsl=false`, an opt-out
// that its own comment says AGP 10 removes.
export function setLocaleFilter(appBuildGradle: string, locale: Locale): string {
  const anchor = /^\s*androidResources\s*\{/;
  if (!appBuildGradle.split('\n').some((line) => anchor.test(line))) {
    throw new Error('app/build.gradle has no androidResources block');
  }
  return CodeGenerator.mergeContents({
    src: appBuildGradle,
    newSrc: `        localeFilters += ["${resourceQualifier(locale)}"]`,
    tag: 'tervolo-one-locale',
    anchor,
    offset: 1,
    comment: '//',
  }).contents;
}

export function localeConfig(locale: Locale): XML.XMLObject {
  return {
    'locale-config': {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      locale: [{ $: { 'android:name': languageTag(locale) } }],
    },
  };
}

export function setLocaleConfig(manifest: Manifest): Manifest {
  AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:localeConfig'] = `@xml/${localeConfigName}`;
  return manifest;
}

const withOneLocale: ConfigPlugin<Locale> = (config, locale) => {
  config = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = setLocaleFilter(mod.modResults.contents, locale);
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const file = path.join(await AndroidConfig.Paths.getResourceFolderAsync(mod.modRequest.projectRoot), 'xml', `${localeConfigName}.xml`);
      await XML.writeXMLAsync({ path: file, xml: localeConfig(locale) });
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    mod.modResults = setLocaleConfig(mod.modResults);
    return mod;
  });
};

export default withOneLocale;

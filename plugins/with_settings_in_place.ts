// A setting the person changes while the app runs (font size, display size,
// language, bold text) reaches the running activity instead of recreating it.
// Recreated, the activity would make a new web view, which opens the login
// page: the person's page and anything typed into it would be lost (the
// engine keeps only the cookies). Expo's template already lets the activity
// take a turn of the phone, a keyboard, the screen's size and the night mode.
//
// Each change added here is one the running app follows by itself:
// - fontScale, density: React Native lays its surface out again at each
//   measure with the context's density and font scale (ReactSurfaceImpl's
//   updateLayoutSpecs), and the web view asks for that measure on every
//   change it is told of (Chromium's ViewEventSinkImpl.onConfigurationChanged,
//   "layout has to be changed in most case"). The page's text does not follow
//   the font size at all: the settings fix the text zoom at 100 per cent.
// - locale, layoutDirection: the web view takes a new locale list into its
//   Accept-Language header and navigator.languages as it runs (AwContents'
//   onConfigurationChanged: updateDefaultLocale, updateAcceptLanguages);
//   React Native reads the layout direction at each measure too.
// - fontWeightAdjustment, grammaticalGender: nothing of the app reads them;
//   the app draws no text of its own and has no gendered strings.

import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Every value `android:configChanges` takes, from the platform's own
 * definition of the attribute (AOSP frameworks/base,
 * core/res/res/values/attrs_manifest.xml, `<attr name="configChanges">`). The
 * build tools refuse any other.
 */
export const configChangeValues = [
  'mcc',
  'mnc',
  'locale',
  'touchscreen',
  'keyboard',
  'keyboardHidden',
  'navigation',
  'orientation',
  'screenLayout',
  'uiMode',
  'screenSize',
  'smallestScreenSize',
  'density',
  'layoutDirection',
  'colorMode',
  'grammaticalGender',
  'fontScale',
  'fontWeightAdjustment',
  'assetsPaths',
  'resourcesUnused',
] as const;

export type ConfigChange = (typeof configChangeValues)[number];

/** The changes the running activity takes besides the template's. */
export const changesTakenInPlace: readonly ConfigChange[] = [
  'fontScale',
  'density',
  'locale',
  'layoutDirection',
  'fontWeightAdjustment',
  'grammaticalGender',
];

/** Adds `changes` to the main activity's configChanges, keeping the template's; refuses a value the platform does not know. */
export function takeChangesInPlace(manifest: Manifest, changes: readonly string[]): Manifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const taken = [...(activity.$['android:configChanges']?.split('|') ?? []), ...changes];
  const unknown = taken.filter((change) => !(configChangeValues as readonly string[]).includes(change));
  if (unknown.length > 0) throw new Error(`android:configChanges has no value ${unknown.join(', ')}`);
  activity.$['android:configChanges'] = [...new Set(taken)].join('|');
  return manifest;
}

const withSettingsInPlace: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = takeChangesInPlace(mod.modResults, changesTakenInPlace);
    return mod;
  });

export default withSettingsInPlace;

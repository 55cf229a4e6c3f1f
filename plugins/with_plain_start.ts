// A plain start: the starting window is the light theme's own background, and
// Android 12 and later put the app's launcher icon on it by themselves. The
// template's starting theme stretches a placeholder picture over the whole
// window instead. The installed SDK has no setting for the starting window
// (expo-splash-screen is a native module that holds the window until it is
// told to hide it), so this edits the template's own starting theme, which
// the main activity leaves for AppTheme before its first frame.

import { AndroidConfig, withAndroidColors, withAndroidStyles, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import { rm } from 'node:fs/promises';
import path from 'node:path';

// Android's screen density buckets, lowest first: those Expo's template ships
// density-specific resources for (res/mipmap-*, res/drawable-*) and Expo's icon
// generator writes launcher icons for (@expo/prebuild-config's withAndroidIcons,
// dpiValues). Plain data: loaded by Expo's config tooling, a plugin's import of
// another TypeScript file does not resolve.
import screenDensities from './screen_densities.json';

type ResourceXML = AndroidConfig.Resources.ResourceXML;

export const startingTheme = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };

/** The template's placeholder picture and the layer list that draws it; nothing else refers to them. */
const placeholderFiles = [
  ...screenDensities.map((density) => `drawable-${density}/splashscreen_logo.png`),
  'drawable/ic_launcher_background.xml',
];
const placeholderColor = 'splashscreen_background';

export function setPlainStartingWindow(styles: ResourceXML): ResourceXML {
  const style = styles.resources.style?.find((group) => group.$.name === startingTheme.name);
  if (!style) throw new Error(`styles.xml has no ${startingTheme.name}`);
  style.$.parent = startingTheme.parent;
  // Without its own window background the theme inherits the light theme's.
  return AndroidConfig.Styles.removeStylesItem({ xml: styles, parent: startingTheme, name: 'android:windowBackground' });
}

export function removePlaceholderColor(colors: ResourceXML): ResourceXML {
  return AndroidConfig.Colors.removeColorItem(placeholderColor, colors);
}

const withPlainStart: ConfigPlugin = (config) => {
  config = withAndroidStyles(config, (mod) => {
    mod.modResults = setPlainStartingWindow(mod.modResults);
    return mod;
  });
  config = withAndroidColors(config, (mod) => {
    mod.modResults = removePlaceholderColor(mod.modResults);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const resources = await AndroidConfig.Paths.getResourceFolderAsync(mod.modRequest.projectRoot);
      await Promise.all(placeholderFiles.map((file) => rm(path.join(resources, file), { force: true })));
      return mod;
    },
  ]);
};

export default withPlainStart;

import type { ExpoConfig } from 'expo/config';

// The root's title, theme and locale. On Android all three are native facts
// (the launcher and recents label, the window theme, the per-app locale), so
// they are kept as plain data that both this config and the app can read.
import identity from './app/app_identity.json';
import type { AndroidAppOptions } from './plugins/android_app';

const androidApp: AndroidAppOptions = {
  primaryDark: identity.theme.primaryDark,
  locale: identity.locale,
};

const config: ExpoConfig = {
  name: identity.title,
  slug: 'tervolo',
  version: '1.0.0',
  platforms: ['android'],
  // The app follows the device's rotation, as Android apps do by default.
  orientation: 'default',
  userInterfaceStyle: 'light',
  primaryColor: identity.theme.primary,
  android: {
    package: 'com.tervolo.app',
    versionCode: 1,
  },
  plugins: [['./plugins/android_app.ts', androidApp]],
};

export default config;

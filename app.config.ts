import type { ExpoConfig } from 'expo/config';

// The root's title, theme and locale. On Android all three are native facts
// (the launcher and recents label, the window theme, the per-app locale), so
// they are kept as plain data that this config makes native. The theme's two
// colours are Material Design's blue swatch, its 500 and 700 shades.
import identity from './app/app_identity.json';
import type { LightBlueTheme } from './plugins/with_light_blue_theme';
import type { Locale } from './plugins/with_one_locale';
import type { BoundedPermission } from './plugins/with_permission_max_sdk';

const theme: LightBlueTheme = { primaryDark: identity.theme.primaryDark };
const locale: Locale = identity.locale;
// The web view saves downloads to the Downloads folder, which needs this up to Android 9.
const storage: BoundedPermission = { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 };

const config: ExpoConfig = {
  name: identity.title,
  slug: 'tervolo',
  version: '1.0.0',
  platforms: ['android'],
  // The app follows the device's rotation, as Android apps do by default.
  orientation: 'default',
  userInterfaceStyle: 'light',
  primaryColor: identity.theme.primary,
  // Made from assets/icon.svg by scripts/render_icons.js.
  icon: './assets/icon.png',
  android: {
    package: 'com.tervolo.app',
    versionCode: 1,
    // The engine's cookies and storage hold a signed-in session: no backups of
    // them (Expo writes allowBackup="true" otherwise), and with the data
    // extraction rules no copy to a new phone either.
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive_foreground.png',
      backgroundColor: identity.theme.primary,
    },
    // Only what the web view uses: the site, geolocation (the web view asks the
    // user when a page wants the location) and storage for downloads.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      storage.name,
    ],
    // What the template and the libraries add and nothing here uses.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  plugins: [
    [
      'expo-build-properties',
      {
        android: {
          buildArchs: ['arm64-v8a'],
          // Release builds speak HTTPS only; the debug manifests turn cleartext
          // on by themselves for the local bundler.
          usesCleartextTraffic: false,
        },
      },
    ],
    ['./plugins/with_light_blue_theme.ts', theme],
    ['./plugins/with_one_locale.ts', locale],
    ['./plugins/with_permission_max_sdk.ts', [storage]],
    './plugins/with_plain_start.ts',
    './plugins/with_data_extraction_rules.ts',
    './plugins/with_settings_in_place.ts',
  ],
};

export default config;

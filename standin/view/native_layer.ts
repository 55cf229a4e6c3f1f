// What the app's native layer sets on every web view on top of Android's
// defaults (patches/react-native-webview+14.0.1.patch).

import { serviceHost } from '../../app/service';
import { androidDefaults, installedFamilies } from '../android/text_defaults';

/**
 * What the app's native layer sets on every view when the component creates
 * it (patches/react-native-webview+14.0.1.patch, in
 * RNCWebViewManagerImpl.createViewInstance), on top of Android's defaults;
 * the values are the settings record's. Web SQL (`databaseEnabled`) has no
 * counterpart: this Chromium has no `openDatabase` at all. The layer's other
 * part, who gets the location, is `locationOrigin` below.
 */
export function withNativeLayer(settings: { readonly serifFontFamily: string; readonly defaultFixedFontSize: number }) {
  const serif = installedFamilies[settings.serifFontFamily];
  if (serif === undefined) throw new Error(`No installed face plays the family ${settings.serifFontFamily}`);
  return {
    fontFamilies: { ...androidDefaults.fontFamilies, serif },
    fontSizes: { ...androidDefaults.fontSizes, fixed: settings.defaultFixedFontSize },
  };
}

/**
 * The one origin the app's native layer lets have the location: the patch's
 * LOCATION_ORIGIN in RNCWebChromeClient.onGeolocationPermissionsShowPrompt,
 * which refuses every other origin at once (callback.invoke(origin, false,
 * false)), with no prompt.
 */
export const locationOrigin = `https://${serviceHost}`;

// Holds AppTheme light and gives it the dark blue. Expo's built-in
// `primaryColor` sets colorPrimary only, and the template's day-night parent
// would follow the system into dark mode, and with it the colour scheme that
// the web view reports to pages.

import { AndroidConfig, withAndroidColors, withAndroidStyles, type ConfigPlugin } from 'expo/config-plugins';

// The theme's name is a file of its own, which the stand-in reads without Expo's config tooling.
import lightTheme from './light_theme.json';

type ResourceXML = AndroidConfig.Resources.ResourceXML;
export type LightBlueTheme = { readonly primaryDark: string };
const primaryDarkName = 'colorPrimaryDark';

export function setPrimaryDarkColor(colors: ResourceXML, { primaryDark }: LightBlueTheme): ResourceXML {
  return AndroidConfig.Colors.assignColorValue(colors, { name: primaryDarkName, value: primaryDark });
}

export function setLightBlueTheme(styles: ResourceXML): ResourceXML {
  const appTheme = AndroidConfig.Styles.getAppThemeGroup();
  const style = styles.resources.style?.find((group) => group.$.name === appTheme.name);
  if (!style) throw new Error(`styles.xml has no ${appTheme.name}`);
  style.$.parent = lightTheme;
  return AndroidConfig.Styles.assignStylesValue(styles, {
    add: true,
    name: primaryDarkName,
    value: `@color/${primaryDarkName}`,
    parent: appTheme,
  });
}

const withLightBlueTheme: ConfigPlugin<LightBlueTheme> = (config, theme) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = setPrimaryDarkColor(mod.modResults, theme);
    return mod;
  });
  return withAndroidStyles(config, (mod) => {
    mod.modResults = setLightBlueTheme(mod.modResults);
    return mod;
  });
};

export default withLightBlueTheme;

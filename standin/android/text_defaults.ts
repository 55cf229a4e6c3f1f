// What Android's web view sets for text by default where desktop Chromium
// differs: font sizes, the default encoding and the font families.

/**
 * Android's web view defaults that differ from desktop Chromium's, applied to
 * every view before its props: the field initialisers of AwSettings, each
 * named at its value, and each generic family played by the installed face of
 * the family Android's fonts.xml gives it. The account of each is in
 * standin/README.md, "Text defaults".
 */
export const androidDefaults = {
  preferences: {
    'webkit.webprefs.minimum_font_size': 8, // mMinimumFontSize
    'webkit.webprefs.minimum_logical_font_size': 8, // mMinimumLogicalFontSize
    'intl.charset_default': 'UTF-8', // mDefaultTextEncoding
  },
  // mDefaultFontSize, mDefaultFixedFontSize
  fontSizes: { standard: 16, fixed: 13 },
  // mStandardFontFamily and the rest, through fonts.xml: Roboto, Noto Serif, and Droid Sans Mono as Noto Mono
  fontFamilies: { standard: 'Roboto', sansSerif: 'Roboto', serif: 'Noto Serif', fixed: 'Noto Mono' },
} as const;

// The installed face that plays each of Android's generic family names.
export const installedFamilies: Readonly<Record<string, string>> = {
  'sans-serif': androidDefaults.fontFamilies.sansSerif,
  serif: androidDefaults.fontFamilies.serif,
  monospace: androidDefaults.fontFamilies.fixed,
};

// What Android's web view sets for text by default where desktop Chromium
// differs: font sizes, the default encoding and the font families.

/**
 * Android's web view defaults that differ from desktop Chromium's, applied to
 * every view before its props. Each is the value the engine's own settings
 * class starts with (AwSettings in Chromium's android_webview, its field
 * initialisers), not its API reference where the two differ:
 * - minimum font size 8 (mMinimumFontSize = 8; desktop Chromium 0);
 * - minimum logical font size 8 (mMinimumLogicalFontSize = 8; desktop 6);
 * - default text encoding "UTF-8" (mDefaultTextEncoding, "Latin-1" in old
 *   versions; desktop Chromium takes it from the locale);
 * - standard font size 16 (mDefaultFontSize = 16, as desktop Chromium's);
 * - fixed font size 13 (mDefaultFixedFontSize = 13, where the API reference
 *   says 16; desktop Chromium 13 too, set here all the same so that the
 *   native layer's 16 shows as a change);
 * - families: standard and sans-serif "sans-serif", serif "serif", fixed
 *   "monospace" (mStandardFontFamily, mSansSerifFontFamily,
 *   mSerifFontFamily, mFixedFontFamily), which Android resolves through its
 *   fonts.xml (frameworks/base data/fonts/fonts.xml): sans-serif is Roboto,
 *   serif Noto Serif, monospace Droid Sans Mono. Page.setFontFamilies takes
 *   installed family names, not generic ones, so each is given by the name of
 *   the face installed here: Roboto and Noto Serif are Debian's packages of
 *   the same families (fonts-roboto-unhinted, fonts-noto-core), and Noto Mono
 *   (fonts-noto-mono) is Droid Sans Mono renamed, its glyphs and line metrics
 *   kept (notofonts/noto-fonts pull request 593, "NotoMono-Regular v1.00 (nee
 *   DroidSansMono)"); Droid Sans Mono itself has no Debian package. Cursive
 *   and fantasy ("cursive", "fantasy": Dancing Script and, through an alias,
 *   Noto Serif on the phone) are left to Chromium, which resolves them to
 *   whatever fontconfig finds.
 */
export const androidDefaults = {
  preferences: {
    'webkit.webprefs.minimum_font_size': 8,
    'webkit.webprefs.minimum_logical_font_size': 8,
    'intl.charset_default': 'UTF-8',
  },
  fontSizes: { standard: 16, fixed: 13 },
  fontFamilies: { standard: 'Roboto', sansSerif: 'Roboto', serif: 'Noto Serif', fixed: 'Noto Mono' },
} as const;

// The installed face that plays each of Android's generic family names.
export const installedFamilies: Readonly<Record<string, string>> = {
  'sans-serif': androidDefaults.fontFamilies.sansSerif,
  serif: androidDefaults.fontFamilies.serif,
  monospace: androidDefaults.fontFamilies.fixed,
};

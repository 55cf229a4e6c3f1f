// The one locale: the build's locale filter and the per-app locale config.

import { AndroidConfig, XML } from 'expo/config-plugins';
import { EOL } from 'node:os';

import { localeConfig, setLocaleConfig, setLocaleFilter } from './with_one_locale';

const us = { language: 'en', country: 'US' };

/**
 * The block already holds a setting, so the tests can tell an insertion from an overwrite.
 */
const buildGradle = `android {
    defaultConfig {
        versionName "1.0.0"
    }
    androidResources {
        ignoreAssetsPattern '!.svn'
    }
}
`;

describe('setLocaleFilter', () => {
  it('filters by the resource qualifier inside androidResources', () => {
    // Captures the lines between the opening brace and the first closing brace indented by four
    // spaces, so a filter written outside the block isn't found. With no match, the `[1]` throws
    // and the test fails.
    const block = setLocaleFilter(buildGradle, us).match(/androidResources \{\n([\s\S]*?)\n    \}/)![1];
    // The `m` flag lets `^` and `$` match at line ends, so this is the whole line: `en` and `US`
    // joined by `-r` give `en-rUS`.
    expect(block).toMatch(/^        localeFilters \+= \["en-rUS"\]$/m);
    expect(block).toContain("ignoreAssetsPattern '!.svn'");
  });

  it('writes the filter once when prebuild runs again', () => {
    // The second call gets the first one's output. The merge marks what it generated with the
    // plugin's tag and so recognises its earlier block; changing the tag would leave the old
    // filter in place beside a new one.
    const twice = setLocaleFilter(setLocaleFilter(buildGradle, us), us);
    expect(twice.match(/localeFilters/g)).toHaveLength(1);
  });

  it('replaces the filter when the locale changes', () => {
    const changed = setLocaleFilter(setLocaleFilter(buildGradle, us), { language: 'en', country: 'GB' });
    // `.` stops at the line's end, so each match is the rest of one line, and the single-element
    // list shows that `en-rUS` is gone.
    expect(changed.match(/localeFilters.*/g)).toEqual(['localeFilters += ["en-rGB"]']);
  });

  it('fails when the build file has no androidResources block', () => {
    // The plugin looks for the block before it merges, so the error names the missing block.
    expect(() => setLocaleFilter('android {\n}\n', us)).toThrow('no androidResources block');
  });
});

describe('localeConfig', () => {
  it('names the locale by its language tag', () => {
    // The tag here is `en-US`, without the `r` of the build filter's qualifier. The lines are
    // joined with the system's `EOL`, as the formatter does.
    expect(XML.format(localeConfig(us))).toBe(
      [
        '<locale-config xmlns:android="http://schemas.android.com/apk/res/android">',
        '  <locale android:name="en-US"/>',
        '</locale-config>',
      ].join(EOL),
    );
  });
});

describe('setLocaleConfig', () => {
  it('points the application at the locale config', async () => {
    const manifest = (await XML.parseXMLAsync(
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application android:name=".MainApplication"/></manifest>',
    )) as AndroidConfig.Manifest.AndroidManifest;
    expect(AndroidConfig.Manifest.getMainApplicationOrThrow(setLocaleConfig(manifest)).$).toEqual({
      'android:name': '.MainApplication',
      'android:localeConfig': '@xml/locales_config',
    });
  });
});

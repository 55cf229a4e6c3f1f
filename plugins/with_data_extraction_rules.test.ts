// The data-extraction rules, on a manifest of the template's shape.

import { AndroidConfig, XML } from 'expo/config-plugins';

import { dataExtractionRules, setDataExtractionRules } from './with_data_extraction_rules';

// The domains Android's data-extraction rules know (the data backup guide), device-protected storage's included:
// the platform's list, which the plugin's table must cover whole.
const androidDomains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

/**
 * One backup section as the XML parser returns it: attributes sit under `$`, repeated elements are
 * gathered into an array, and an element that doesn't occur has no key, so both fields are
 * optional.
 */
type Section = { exclude?: { $: { domain: string; path: string } }[]; include?: unknown[] };

describe('dataExtractionRules', () => {
  // Both names run against the same rules, because either section alone would leave the other way
  // out of the phone open.
  it.each(['cloud-backup', 'device-transfer'])('leaves nothing of the app’s data to %s: every domain excluded whole, nothing included', async (name) => {
    // Read back as Android's build would read the file.
    const rules = (await XML.parseXMLAsync(XML.format(dataExtractionRules()))) as { 'data-extraction-rules': Record<string, Section[]> };
    const sections = rules['data-extraction-rules'][name];
    expect(sections).toHaveLength(1);
    // With an `exclude` list alone, a section takes whatever isn't excluded, so the full list
    // below leaves it nothing to take.
    expect(sections[0].include).toBeUndefined();
    // The comparison is ordered: `androidDomains` must list the domains in the plugin's order,
    // starting with `{ domain: 'root', path: '.' }`. A domain added to one list needs adding to
    // the other.
    expect(sections[0].exclude!.map(({ $ }) => $)).toEqual(androidDomains.map((domain) => ({ domain, path: '.' })));
  });
});

describe('setDataExtractionRules', () => {
  it('points the application at the rules and keeps its other attributes', async () => {
    const manifest = (await XML.parseXMLAsync(
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application android:name=".MainApplication" android:allowBackup="false"/></manifest>',
    )) as AndroidConfig.Manifest.AndroidManifest;
    // Comparing the whole attribute object catches a lost or changed attribute as well as a
    // missing reference.
    expect(AndroidConfig.Manifest.getMainApplicationOrThrow(setDataExtractionRules(manifest)).$).toEqual({
      'android:name': '.MainApplication',
      'android:allowBackup': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
  });
});

// Settings changed while the app runs reach the running activity.

import { AndroidConfig } from 'expo/config-plugins';
import { rmSync } from 'node:fs';
import path from 'node:path';

import { prebuiltScratchProject } from './scratch_project';
import { configChangeValues, takeChangesInPlace } from './with_settings_in_place';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const withActivity = (configChanges?: string): Manifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    queries: [],
    application: [
      {
        $: { 'android:name': '.MainApplication' },
        activity: [
          {
            $: { 'android:name': '.MainActivity', ...(configChanges === undefined ? {} : { 'android:configChanges': configChanges }) },
            'intent-filter': [{ action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }], category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }] }],
          },
        ],
      },
    ],
  },
});
const configChanges = (manifest: Manifest) => AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$['android:configChanges'];

describe('takeChangesInPlace', () => {
  it.each([
    ['the template’s', 'keyboard|orientation', 'keyboard|orientation|fontScale|density'],
    ['none', undefined, 'fontScale|density'],
    ['one of them already', 'density|uiMode', 'density|uiMode|fontScale'],
  ])('adds to %s, once each', (_case, before, after) => {
    expect(configChanges(takeChangesInPlace(withActivity(before), ['fontScale', 'density']))).toBe(after);
  });

  // The build tools would refuse the manifest; here it fails with the value named.
  it.each([
    ['a value asked for', 'keyboard', ['fontSize']],
    ['a value already there', 'keyboard|fontsize', []],
  ])('refuses %s that the platform does not know', (_case, before, changes) => {
    expect(() => takeChangesInPlace(withActivity(before), changes)).toThrow(/has no value font[sS]ize/);
  });
});

// Which configuration values each of the person's settings changes, from the
// platform's descriptions of the values (attrs_manifest.xml): font size is
// fontScale ("the user has selected a new global font size"); display size is
// density ("the user specifying a different display scale"), and with it the
// screen's size in dp (screenSize, smallestScreenSize, screenLayout); a
// language is locale, and layoutDirection where its script runs the other
// way; bold text is fontWeightAdjustment ("the user increasing font weight");
// dark theme is uiMode ("night mode changing"); turning the phone is
// orientation and screenSize.
const settingChanges = [
  ['the font size', ['fontScale']],
  ['the display size', ['density', 'screenSize', 'smallestScreenSize', 'screenLayout']],
  ['the language', ['locale', 'layoutDirection']],
  ['bold text', ['fontWeightAdjustment']],
  ['the dark theme', ['uiMode']],
  ['how the phone is held', ['orientation', 'screenSize']],
] as const;

describe('the generated main activity', () => {
  let project: string;
  let taken: string[];
  beforeAll(async () => {
    project = prebuiltScratchProject('tervolo-config-changes-');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(project, 'android/app/src/main/AndroidManifest.xml'));
    taken = configChanges(manifest)?.split('|') ?? [];
  }, 240_000);
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  it.each(settingChanges)('keeps running when the person changes %s', (_setting, changes) => {
    expect(changes.filter((change) => !taken.includes(change))).toEqual([]);
  });

  it('names only values the platform knows', () => {
    expect(taken.filter((change) => !(configChangeValues as readonly string[]).includes(change))).toEqual([]);
  });
});

// The storage permission's bound, on the manifest shapes the template and a bare project give.

import { AndroidConfig, XML } from 'expo/config-plugins';

import { setPermissionMaxSdk } from './with_permission_max_sdk';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * API level 28 is Android 9. It is a number here, but the manifest holds attributes as text, hence
 * the `'28'` expected below.
 */
const storage = { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 };

/**
 * An empty body gives a manifest with no `uses-permission` key at all, which is how the last case
 * reaches the plugin's creation of the list.
 */
const parse = async (body: string) =>
  (await XML.parseXMLAsync(`<manifest xmlns:android="http://schemas.android.com/apk/res/android">${body}</manifest>`)) as Manifest;

describe('setPermissionMaxSdk', () => {
  // One case for each path: an entry found and its 32 overwritten with 28, an entry pushed to an
  // existing list, and a list made from nothing.
  it.each([
    ['bounds the template’s later maximum', '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>'],
    ['adds the permission when nothing asks for it', '<uses-permission android:name="android.permission.INTERNET"/>'],
    ['adds it to a manifest with no permissions', ''],
  ])('%s', async (_, body) => {
    const manifest = setPermissionMaxSdk(await parse(body), storage);
    const matching = manifest.manifest['uses-permission']!.filter((item) => item.$['android:name'] === storage.name);
    // The list has one element, so a second entry for the same permission would fail, as would a
    // bound without `tools:replace`.
    expect(matching.map((item) => item.$)).toEqual([
      { 'android:name': storage.name, 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' },
    ]);
    // tools:replace means nothing to the manifest merger without the namespace.
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  it('leaves the other permissions as they were', async () => {
    // The storage entry has no maximum here and comes second, so the plugin has to pass over the
    // first entry to reach it.
    const manifest = setPermissionMaxSdk(
      await parse('<uses-permission android:name="android.permission.INTERNET"/><uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>'),
      storage,
    );
    // Entries are changed in place and new ones go to the end, so index 0 is still the internet
    // permission; it must gain neither a maximum nor `tools:replace`.
    expect(manifest.manifest['uses-permission']![0].$).toEqual({ 'android:name': 'android.permission.INTERNET' });
  });
});

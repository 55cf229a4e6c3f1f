// For the checks of our native code, which nothing here can compile: the calls
// it makes on Android's own classes, found in its lines, and the API level
// that added each, against the app's minimum SDK level. The levels are from
// Android's API reference.

import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** The API level that added each Android call our code makes. */
export const apiLevels: Readonly<Record<string, number>> = {
  'WebSettings.setDatabaseEnabled': 5,
  'WebSettings.setSerifFontFamily': 1,
  'WebSettings.setDefaultFixedFontSize': 1,
  'GeolocationPermissions.Callback.invoke': 5,
  'Uri.parse': 1,
  'WebResourceRequest.hasGesture': 21,
  'WebResourceRequest.isRedirect': 24,
  'WebResourceRequest.isForMainFrame': 21,
  'Intent.parseUri': 4,
  'Intent.addCategory': 1,
  'Intent.setComponent': 1,
  'Intent.setSelector': 15,
  'Intent.putExtra': 1,
  'Activity.startActivity': 1,
};

/** What the names our lines call through stand for: one of Android's classes, or what is not Android's. */
const receivers: Readonly<Record<string, string>> = {
  settings: 'WebSettings',
  callback: 'GeolocationPermissions.Callback',
  geolocationPermissionCallback: 'GeolocationPermissions.Callback',
  request: 'WebResourceRequest',
  Uri: 'Uri',
  Intent: 'Intent',
  intent: 'Intent',
  activity: 'Activity',
  // Not Android's: the component's own, React Native's, AndroidX's and Java's.
  this: 'not Android',
  mWebView: 'not Android',
  event: 'not Android',
  ContextCompat: 'not Android',
  Arrays: 'not Android',
  LOCATION_ORIGIN: 'not Android',
  permission: 'not Android',
  pendingPermissions: 'not Android',
  webviewPermissionsListener: 'not Android',
  Collections: 'not Android',
  ENGINE_SCHEMES: 'not Android',
  scheme: 'not Android',
};

/** The app's minimum SDK level, as React Native's build sets it for every module. */
export function minSdk(): number {
  const toml = readFileSync(path.join(root, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
  return Number(toml.match(/^minSdk = "(\d+)"$/m)![1]);
}

/**
 * The calls `lines` make through a name (`intent.addCategory(...)`, and a
 * Kotlin property set, `intent.selector = null`, as its setter), each as
 * "Class.method"; a name the table does not know is returned as it is, so a
 * check fails on it.
 */
export function callsIn(lines: readonly string[]): string[] {
  const code = lines.map((line) => line.replace(/\/\/.*$/, '')).join('\n');
  const calls = [...code.matchAll(/\b(\w+)\.(\w+)\(/g)].map(([, name, method]) => [name, method]);
  const sets = [...code.matchAll(/\b(\w+)\.(\w+) = /g)].map(([, name, property]) => [name, `set${property[0].toUpperCase()}${property.slice(1)}`]);
  return [...calls, ...sets].flatMap(([name, method]) => {
    const owner = receivers[name];
    if (owner === 'not Android') return [];
    return [`${owner ?? `unknown name ${name}`}.${method}`];
  });
}

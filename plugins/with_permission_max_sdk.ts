// Caps a permission at the last Android version that needs it. Expo's
// `android.permissions` can only add a permission, not bound it, and the
// template asks for storage up to Android 12 where the app needs it only up to 9.

import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
export type BoundedPermission = { readonly name: string; readonly maxSdkVersion: number };

export function setPermissionMaxSdk(manifest: Manifest, { name, maxSdkVersion }: BoundedPermission): Manifest {
  const permissions = (manifest.manifest['uses-permission'] ??= []);
  let permission = permissions.find((item) => item.$['android:name'] === name);
  if (!permission) {
    permission = { $: { 'android:name': name } };
    permissions.push(permission);
  }
  // A library's manifest asks for a later maximum; `tools:replace` makes ours win the merge.
  Object.assign(permission.$, { 'android:maxSdkVersion': String(maxSdkVersion), 'tools:replace': 'android:maxSdkVersion' });
  return AndroidConfig.Manifest.ensureToolsAvailable(manifest);
}

const withPermissionMaxSdk: ConfigPlugin<readonly BoundedPermission[]> = (config, permissions) =>
  withAndroidManifest(config, (mod) => {
    for (const permission of permissions) mod.modResults = setPermissionMaxSdk(mod.modResults, permission);
    return mod;
  });

export default withPermissionMaxSdk;

// Keeps the app's data, the engine's cookies and storage with a signed-in
// session among them, out of cloud backups and out of the copy to a new phone.
// Expo's `android.allowBackup: false` turns backups off, but on Android 12 and
// later a device-to-device transfer still copies the data unless the app's
// data-extraction rules exclude it. The rules here exclude every domain from
// both: the backup agent walks the files, databases and shared preferences
// folders as domains of their own, so excluding the data folder's root alone
// would still let them through.

import { AndroidConfig, XML, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import path from 'node:path';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const rulesName = 'data_extraction_rules';

/**
 * Every domain the rules name (Android's data backup guide; AOSP's FullBackup.BackupScheme keeps a
 * folder for each), the device-protected ones included.
 */
export const dataDomains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

export function dataExtractionRules(): XML.XMLObject {
  // A section with no include takes everything not excluded; "." is a domain's whole folder.
  const nothing = { exclude: dataDomains.map((domain) => ({ $: { domain, path: '.' } })) };
  return { 'data-extraction-rules': { 'cloud-backup': [nothing], 'device-transfer': [nothing] } };
}

export function setDataExtractionRules(manifest: Manifest): Manifest {
  AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:dataExtractionRules'] = `@xml/${rulesName}`;
  return manifest;
}

const withDataExtractionRules: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const file = path.join(await AndroidConfig.Paths.getResourceFolderAsync(mod.modRequest.projectRoot), 'xml', `${rulesName}.xml`);
      await XML.writeXMLAsync({ path: file, xml: dataExtractionRules() });
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    mod.modResults = setDataExtractionRules(mod.modResults);
    return mod;
  });
};

export default withDataExtractionRules;

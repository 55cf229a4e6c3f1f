// The Android Hermes bundle of the app against that of a blank root rendering
// one bare web view in the same safe-area frame (./blank_root).

import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runToEnd } from './command';

const root = path.resolve(__dirname, '..');
const exportTimeoutMs = 240_000;

export const bundleProjects = { app: root, bare: path.join(__dirname, 'blank_root') } as const;

/** Bytes of the Hermes bytecode that `expo export --platform android` makes of the project. */
export async function hermesBundleBytes(project: string): Promise<number> {
  const output = mkdtempSync(path.join(tmpdir(), 'tervolo-bench-bundle-'));
  try {
    await runToEnd(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', output], {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      timeoutMs: exportTimeoutMs,
    });
    const folder = path.join(output, '_expo/static/js/android');
    const bundles = readdirSync(folder).filter((file) => file.endsWith('.hbc'));
    if (bundles.length !== 1) throw new Error(`Expected one Hermes bundle in ${folder}, found ${bundles.length}`);
    return statSync(path.join(folder, bundles[0])).size;
  } finally {
    rmSync(output, { recursive: true, force: true });
  }
}

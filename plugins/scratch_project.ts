// For the tests that read back what `expo prebuild` writes: generates the
// Android project the way a build would, into a scratch copy of the app that
// shares this checkout's node_modules, offline.

import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** Everything the config and its plugins read. */
const appSources = ['app', 'assets', 'modules', 'plugins', 'types', 'app.config.ts', 'index.ts', 'package.json', 'babel.config.js', 'tsconfig.json'];

/** Runs the project's own Expo CLI in `project`; throws with its output when it fails. */
export function expoIn(project: string, args: readonly string[]): void {
  const run = spawnSync(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), ...args], {
    cwd: project,
    encoding: 'utf8',
    timeout: 240_000,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  if (run.status !== 0) throw new Error(`expo ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`);
}

/** A scratch copy of the app with its Android project generated; the caller removes it. */
export function prebuiltScratchProject(prefix: string): string {
  const project = mkdtempSync(path.join(tmpdir(), prefix));
  for (const source of appSources) cpSync(path.join(root, source), path.join(project, source), { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'));
  expoIn(project, ['prebuild', '--platform', 'android', '--no-install']);
  return project;
}

/**
 * Expo's autolinking, asked in the generated Android project as its Gradle
 * build asks it (`react-native-config`, `resolve`, ...): its JSON answer.
 */
export function autolinkingIn(project: string, command: string): any {
  const run = spawnSync(
    process.execPath,
    ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', command, '--platform', 'android', '--json'],
    { cwd: path.join(project, 'android'), encoding: 'utf8', timeout: 120_000, env: { ...process.env, CI: '1' } },
  );
  if (run.status !== 0) throw new Error(`autolinking ${command} failed:\n${run.stdout}\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

// The whole preview as a person runs it, against Chromium's own one-shot
// screenshot of the same page: both from the command's start to its exit.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serviceHost } from '../app/service';
import { siteHostRules, type TestSite } from '../site/site';
import { rememberedLaunchFile } from '../fast_start/remembered_launch';
import { chromiumPath, chromiumSwitches, cssPixels, phone, phoneWindows, writePreferences } from '../standin/index';
import { runToEnd } from './command';
import { appLaunch } from './launches';

const root = path.resolve(__dirname, '..');
const runTimeoutMs = 120_000;

// With no display, so no run opens a window; `env` adds to the benchmark's own.
const timed = (command: string, args: readonly string[], env: Readonly<Record<string, string>> = {}) =>
  runToEnd(command, args, { cwd: root, env: { ...process.env, DISPLAY: '', ...env }, timeoutMs: runTimeoutMs });

function inScratch<T>(run: (folder: string) => Promise<T>): Promise<T> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tervolo-bench-'));
  return run(folder).finally(() => rmSync(folder, { recursive: true, force: true }));
}

/** `npm run -s preview -- --demo`, which starts its own test site, with its picture in `folder`. */
const demoPreview = (folder: string, env?: Readonly<Record<string, string>>) => timed('npm', ['run', '-s', 'preview', '--', '--demo', '--screenshot', path.join(folder, 'app.png')], env);

/** The warm preview: its caches are those the runs before it left. */
export function previewRun(): Promise<number> {
  return inScratch((folder) => demoPreview(folder));
}

/**
 * `chromium --headless --screenshot` of the login page from `site`, a
 * phone-sized PNG like the preview's, on a profile in `folder`: with the
 * switches the app's view asks for, as every launch of the stand-in passes
 * them, less the DevTools ones, since the screenshot mode is not driven over
 * DevTools.
 */
export function bareScreenshotArguments(site: TestSite, folder: string): string[] {
  const launch = { profileDir: folder, hostResolverRules: siteHostRules(site), trustedSpkiPins: [site.spkiPin], switches: appLaunch().switches, devTools: false };
  return [
    ...chromiumSwitches(launch, process.getuid?.() === 0),
    `--window-size=${cssPixels(phoneWindows.portrait.width)},${cssPixels(phoneWindows.portrait.height)}`,
    `--force-device-scale-factor=${phone.deviceScaleFactor}`,
    `--screenshot=${path.join(folder, 'bare.png')}`,
    `https://${serviceHost}/login`,
  ];
}

/** The bare screenshot, its profile holding the preferences the app's view asks for. */
export function bareScreenshotRun(site: TestSite): Promise<number> {
  return inScratch((folder) => {
    writePreferences(folder, appLaunch().preferences);
    return timed(chromiumPath(), bareScreenshotArguments(site, folder));
  });
}

const jest = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');

/**
 * The first preview after a fresh install and the tests, as a new user meets
 * it. Jest's cache (its transforms, and the transform keys' shared part)
 * lives in the temporary folder, here a fresh one, and the remembered launch
 * is removed; Node's compiled code of Jest and Babel, which the tests' run of
 * the preview fills either way, is left. Then the tests' run of the demo
 * preview fills them, as `npm test` does, and the preview runs; only the
 * preview is timed.
 */
export function firstPreviewRun(): Promise<number> {
  return inScratch(async (folder) => {
    const caches = { TMPDIR: folder };
    rmSync(rememberedLaunchFile, { force: true });
    await timed(process.execPath, [jest, '--selectProjects', 'stand-in', '--testNamePattern', 'runs the demo', 'preview/cli_runs.test.ts'], caches);
    return demoPreview(folder, caches);
  });
}

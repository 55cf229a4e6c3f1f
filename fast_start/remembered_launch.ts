// What the app's web view asked of the engine's launch in the last run: the
// switches and profile preferences its props fix at start. The preview starts
// the next engine with them before the app is even loaded; the app's own
// props still decide, and a launch that differs from what they ask for is
// never handed over.

import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ChromiumOptions } from '../standin/index';

/** The part of a launch that the app's props decide. */
export type AppLaunch = Required<Pick<ChromiumOptions, 'switches' | 'preferences'>>;

/** Kept with the other tools' caches: a fresh install starts without it. */
export const rememberedLaunchFile = path.join(__dirname, '..', 'node_modules', '.cache', 'tervolo-preview', 'engine-launch.json');

// A window on a display takes switches of its own (its size among them).
const modeOf = (options: Pick<ChromiumOptions, 'headless'>) => (options.headless === false ? 'window' : 'headless');

type Remembered = Partial<Record<ReturnType<typeof modeOf>, AppLaunch>>;

function readRemembered(file: string): Remembered {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Remembered) : {};
  } catch {
    // None yet, or unreadable: the run starts its engine once the app asks.
    return {};
  }
}

/** The app's part of the last launch in this mode, if one was remembered. */
export function rememberedLaunch(options: Pick<ChromiumOptions, 'headless'>, file = rememberedLaunchFile): AppLaunch | undefined {
  const launch = readRemembered(file)[modeOf(options)];
  return Array.isArray(launch?.switches) && typeof launch.preferences === 'object' ? launch : undefined;
}

/** Remembers the app's part of `asked` for the next run in its mode; a cache, so a failure to write it is no failure of the run. */
export function rememberLaunch(asked: ChromiumOptions, file = rememberedLaunchFile): void {
  const launch: AppLaunch = { switches: [...(asked.switches ?? [])], preferences: { ...asked.preferences } };
  const remembered = readRemembered(file);
  if (JSON.stringify(remembered[modeOf(asked)]) === JSON.stringify(launch)) return;
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    // Written whole under a name of its own and moved into place, so a run at the same time reads the old or the new.
    const written = `${file}.${process.pid}`;
    writeFileSync(written, JSON.stringify({ ...remembered, [modeOf(asked)]: launch }));
    renameSync(written, file);
  } catch {
    // A read-only install: every run starts its engine once the app asks.
  }
}

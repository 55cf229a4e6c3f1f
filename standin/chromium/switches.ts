// The switches every launch of the stand-in's Chromium passes, and the profile
// preferences it writes first: exactly the ones chosen here, none of the
// automation libraries' defaults.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** What a launch is made of; the launcher fills in the binary and the timeout. */
export type ChromiumOptions = {
  /** Created if missing; kept between launches, so cookies and storage carry over. */
  readonly profileDir: string;
  /** Default true; false only for a person watching on a display. */
  readonly headless?: boolean;
  /** Passed as --host-resolver-rules=... */
  readonly hostResolverRules?: string;
  /** Passed as --ignore-certificate-errors-spki-list=pin1,pin2 */
  readonly trustedSpkiPins?: readonly string[];
  /** Further switches, e.g. '--autoplay-policy=user-gesture-required'. */
  readonly switches?: readonly string[];
  /**
   * Dotted keys, deep-merged into <profile>/Default/Preferences before launch;
   * a key under `localState.` goes into <profile>/Local State instead, where
   * Chromium keeps the settings of the whole browser.
   */
  readonly preferences?: Readonly<Record<string, unknown>>;
  /** The browser to start; default: where `chromiumPath()` finds it. */
  readonly binary?: string;
  /** How long to wait for Chromium to open its DevTools port; default 30 s. */
  readonly startTimeoutMs?: number;
  /**
   * Default true. False for a browser no one drives over DevTools (a picture
   * taken with --screenshot): with its port open, Chromium waits for a client
   * after drawing instead of ending.
   */
  readonly devTools?: boolean;
};

/** What a launch of the engine is made of beyond the fixed switches: its further switches and profile preferences. */
export type EngineLaunch = Required<Pick<ChromiumOptions, 'switches' | 'preferences'>>;

/**
 * The browser's lifeline: Chromium reads DevTools messages from fd 3 and
 * writes to fd 4, and when fd 3 ends it closes itself
 * (RemoteDebuggingServer in chrome/browser/devtools/remote_debugging_server.cc
 * starts the pipe handler with ChromeDevToolsManagerDelegate::CloseBrowserSoon
 * as its on_disconnect; DevToolsPipeHandler posts it on end of file or a read
 * error). The launcher holds the other ends and sends nothing, so the pipe
 * ends only when the process that launched the browser is gone, by whatever
 * death: an exit hook, which a SIGKILL never runs, is not needed for it. The
 * same constructor starts the port's server independently, so the client
 * keeps talking over the port.
 */
export const lifeline = '--remote-debugging-pipe';

/**
 * Passed by every launch, after --headless and before the profile. Chromium's
 * own background traffic (updates, sync, field trials) would hit a closed
 * network and muddy what the tests see; GPU and QUIC are off because the
 * machines have no GPU and the test servers speak TCP only.
 */
export const fixedSwitches = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

/** The DevTools port the launcher talks over, and its lifeline. */
export const devToolsSwitches = ['--remote-debugging-port=0', lifeline] as const;

/**
 * Host-resolver rules that send each named host to a loopback port and let
 * no other name resolve, so the engine never looks anything up outside.
 */
export function loopbackOnly(ports: Readonly<Record<string, number>>): string {
  return [...Object.entries(ports).map(([host, port]) => `MAP ${host} 127.0.0.1:${port}`), 'MAP * ~NOTFOUND'].join(', ');
}

/**
 * Switches whose value is a comma-separated list. Given twice, Chromium reads
 * only the last of --disable-features, --enable-features and --blink-settings
 * (base::CommandLine keeps one value a switch), so a second one would silently
 * undo the first; --disable-blink-features alone is read in every copy.
 */
const listSwitches = ['--disable-features', '--enable-features', '--disable-blink-features', '--enable-blink-features', '--blink-settings'];

/** `switches` with each list switch given once, where it first stood, holding every item it was given, each once. */
export function mergeListSwitches(switches: readonly string[]): string[] {
  const items = new Map<string, Set<string>>();
  const merged: string[] = [];
  for (const item of switches) {
    const [name, value] = [item.slice(0, item.indexOf('=')), item.slice(item.indexOf('=') + 1)];
    if (!item.includes('=') || !listSwitches.includes(name)) {
      merged.push(item);
      continue;
    }
    if (!items.has(name)) {
      items.set(name, new Set());
      merged.push(name);
    }
    for (const entry of value.split(',')) if (entry !== '') items.get(name)!.add(entry);
  }
  return merged.map((item) => (items.has(item) ? `${item}=${[...items.get(item)!].join(',')}` : item));
}

/** Every switch a launch passes, in order. */
export function chromiumSwitches(options: ChromiumOptions, asRoot: boolean): string[] {
  const pins = options.trustedSpkiPins ?? [];
  return mergeListSwitches([
    ...(options.headless === false ? [] : ['--headless']),
    ...fixedSwitches,
    ...(options.devTools === false ? [] : devToolsSwitches),
    `--user-data-dir=${options.profileDir}`,
    // The sandbox cannot start as root; users never run this as root.
    ...(asRoot ? ['--no-sandbox'] : []),
    ...(options.hostResolverRules === undefined ? [] : [`--host-resolver-rules=${options.hostResolverRules}`]),
    ...(pins.length === 0 ? [] : [`--ignore-certificate-errors-spki-list=${pins.join(',')}`]),
    ...(options.switches ?? []),
  ]);
}

type Json = Record<string, unknown>;

function isPlainObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mergeValue(existing: unknown, value: unknown): unknown {
  if (!isPlainObject(existing) || !isPlainObject(value)) return value;
  const merged: Json = { ...existing };
  for (const [key, inner] of Object.entries(value)) merged[key] = mergeValue(existing[key], inner);
  return merged;
}

function setDotted(target: Json, dottedKey: string, value: unknown): Json {
  const [head, ...rest] = dottedKey.split('.');
  if (head === undefined || head === '') throw new Error(`Bad preference key: '${dottedKey}'`);
  const current = target[head];
  const next = rest.length === 0 ? mergeValue(current, value) : setDotted(isPlainObject(current) ? current : {}, rest.join('.'), value);
  return { ...target, [head]: next };
}

/** `existing` with each dotted key set, keeping every other value that was there. */
export function mergePreferences(existing: Readonly<Json>, dotted: Readonly<Json>): Json {
  return Object.entries(dotted).reduce<Json>((merged, [key, value]) => setDotted(merged, key, value), { ...existing });
}

function readJsonObject(file: string): Json {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  // A broken file is reported rather than replaced: it holds the profile's other settings.
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (!isPlainObject(parsed)) throw new Error(`${file} does not hold a JSON object`);
  return parsed;
}

const localState = 'localState.';

function writeJson(file: string, dotted: Readonly<Json>): void {
  if (Object.keys(dotted).length === 0) return;
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(mergePreferences(readJsonObject(file), dotted)));
}

/** The file of the profile that holds the dotted preference `key`, and its path there. */
function preferenceHome(profileDir: string, key: string): [file: string, dotted: string] {
  return key.startsWith(localState)
    ? [path.join(profileDir, 'Local State'), key.slice(localState.length)]
    : [path.join(profileDir, 'Default', 'Preferences'), key];
}

// Some preferences (minimum font sizes among them) have no switch or DevTools
// command, so they go into the profile's files, which Chromium reads at start.
// Written at once (the files are small), so a launch reaches its spawn in one go.
export function writePreferences(profileDir: string, preferences: Readonly<Json>): void {
  const byFile = new Map<string, Json>();
  for (const [key, value] of Object.entries(preferences)) {
    const [file, dotted] = preferenceHome(profileDir, key);
    byFile.set(file, { ...byFile.get(file), [dotted]: value });
  }
  for (const [file, dotted] of byFile) writeJson(file, dotted);
}

/** The value the profile's files hold for each of the dotted preferences `keys`, undefined where none. */
export function readPreferences(profileDir: string, keys: readonly string[]): Json {
  return Object.fromEntries(
    keys.map((key) => {
      const [file, dotted] = preferenceHome(profileDir, key);
      const held = dotted.split('.').reduce<unknown>((at, part) => (isPlainObject(at) ? at[part] : undefined), readJsonObject(file));
      return [key, held];
    }),
  );
}


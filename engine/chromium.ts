// Starts the Chromium that stands in for the web view's engine, with exactly
// the switches chosen here, and opens phone-sized pages in it. Nothing here
// knows about the app: it only gives the rest of the stand-in a browser
// connection and page sessions.

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import CDP from 'chrome-remote-interface';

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
  /** Dotted keys, deep-merged into <profile>/Default/Preferences before launch. */
  readonly preferences?: Readonly<Record<string, unknown>>;
  /** How long to wait for Chromium to open its DevTools port; default 30 s. */
  readonly startTimeoutMs?: number;
};

export type Chromium = {
  /** Connection to the browser target, used with flat sessions. */
  readonly client: CDP.Client;
  readonly pid: number;
  /** Browser.close, then waits for the process to exit; kills it if it does not. Idempotent. */
  close(): Promise<void>;
};

export const phone = { width: 412, height: 915, deviceScaleFactor: 2.625, mobile: true } as const;

export type PageTarget = { readonly targetId: string; readonly sessionId: string };

const debianChromium = '/usr/lib/chromium/chromium';
const defaultStartTimeoutMs = 30_000;
const exitWaitMs = 10_000;
const killWaitMs = 5_000;
const socketCloseWaitMs = 2_000;
const stderrCloseWaitMs = 1_000;
const portPollMs = 50;
const stderrLinesKept = 50;

// Chromium's own background traffic (updates, sync, field trials) would hit a
// closed network and muddy what the tests see; GPU and QUIC are off because
// the machines have no GPU and the test servers speak TCP only.
export const fixedSwitches = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--remote-debugging-port=0',
] as const;

// ---------------------------------------------------------------------------
// Finding the binary

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name: string, pathVariable: string | undefined, isExecutable: (file: string) => boolean): string | undefined {
  const folders = (pathVariable ?? '').split(path.delimiter).filter((folder) => folder !== '');
  return folders.map((folder) => path.join(folder, name)).find(isExecutable);
}

/** Where Chromium is, given the environment and a test for executable files. */
export function findChromium(
  env: Readonly<Record<string, string | undefined>>,
  isExecutable: (file: string) => boolean,
): string {
  const chosen = env.CHROMIUM_PATH;
  if (chosen !== undefined && chosen !== '') {
    const found = chosen.includes('/') ? (isExecutable(chosen) ? chosen : undefined) : onPath(chosen, env.PATH, isExecutable);
    if (found === undefined) throw new Error(`CHROMIUM_PATH is set to ${chosen}, which is not an executable file`);
    return found;
  }
  if (isExecutable(debianChromium)) return debianChromium;
  const found = onPath('chromium', env.PATH, isExecutable);
  if (found === undefined) {
    throw new Error(`Chromium not found: set CHROMIUM_PATH, or install it at ${debianChromium} or as 'chromium' on PATH`);
  }
  return found;
}

/** CHROMIUM_PATH if set, else Debian's binary, else 'chromium' on PATH. */
export function chromiumPath(): string {
  return findChromium(process.env, isExecutableFile);
}

// ---------------------------------------------------------------------------
// Switches and preferences

/**
 * Host-resolver rules that send each named host to a loopback port and let
 * no other name resolve, so the engine never looks anything up outside.
 */
export function loopbackOnly(ports: Readonly<Record<string, number>>): string {
  return [...Object.entries(ports).map(([host, port]) => `MAP ${host} 127.0.0.1:${port}`), 'MAP * ~NOTFOUND'].join(', ');
}

/** Every switch a launch passes, in order. */
export function chromiumSwitches(options: ChromiumOptions, asRoot: boolean): string[] {
  const pins = options.trustedSpkiPins ?? [];
  return [
    ...(options.headless === false ? [] : ['--headless']),
    ...fixedSwitches,
    `--user-data-dir=${options.profileDir}`,
    // The sandbox cannot start as root; users never run this as root.
    ...(asRoot ? ['--no-sandbox'] : []),
    ...(options.hostResolverRules === undefined ? [] : [`--host-resolver-rules=${options.hostResolverRules}`]),
    ...(pins.length === 0 ? [] : [`--ignore-certificate-errors-spki-list=${pins.join(',')}`]),
    ...(options.switches ?? []),
  ];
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

async function readJsonObject(file: string): Promise<Json> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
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

// Some preferences (minimum font sizes among them) have no switch or DevTools
// command, so they go into the profile's file, which Chromium reads at start.
async function writePreferences(profileDir: string, preferences: Readonly<Json>): Promise<void> {
  if (Object.keys(preferences).length === 0) return;
  const file = path.join(profileDir, 'Default', 'Preferences');
  await mkdir(path.dirname(file), { recursive: true });
  const merged = mergePreferences(await readJsonObject(file), preferences);
  await writeFile(file, JSON.stringify(merged));
}

// ---------------------------------------------------------------------------
// The process

type Exit = { readonly code: number | null; readonly signal: NodeJS.Signals | null };

/** The last lines a stream printed, kept for error messages only. */
function keepTail(stream: NodeJS.ReadableStream | null, limit: number): () => string {
  const lines: string[] = [];
  let partial = '';
  stream?.setEncoding('utf8');
  stream?.on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
    lines.splice(0, Math.max(0, lines.length - limit));
  });
  return () => [...lines, ...(partial === '' ? [] : [partial])].slice(-limit).join('\n');
}

type Running = {
  readonly child: ChildProcess;
  readonly pid: number;
  readonly stderrTail: () => string;
  /** Resolves once Chromium's stderr is closed, so its tail is complete. */
  readonly stderrClosed: Promise<void>;
  /** Set once the process has ended. */
  exit(): Exit | undefined;
  /** Resolves when the process has ended, or with undefined after `ms`. */
  waitForExit(ms: number): Promise<Exit | undefined>;
};

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function startProcess(binary: string, switches: readonly string[]): Promise<Running> {
  const child = spawn(binary, switches, { stdio: ['ignore', 'ignore', 'pipe'] });
  const stderrTail = keepTail(child.stderr, stderrLinesKept);
  const stderrClosed = new Promise<void>((resolve) => {
    child.stderr?.once('close', () => resolve());
  });
  let ended: Exit | undefined;
  // Whatever happens to the tests, a browser must not outlive the Node process.
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  const exited = new Promise<Exit>((resolve) => {
    child.once('exit', (code, signal) => {
      ended = { code, signal };
      process.removeListener('exit', killOnExit);
      resolve(ended);
    });
  });
  return new Promise((resolve, reject) => {
    child.once('error', (error) => reject(new Error(`Could not start ${binary}: ${error.message}`)));
    child.once('spawn', () => {
      process.on('exit', killOnExit);
      resolve({
        child,
        pid: child.pid ?? -1,
        stderrTail,
        stderrClosed,
        exit: () => ended,
        waitForExit: (ms) => withTimeout(exited, ms),
      });
    });
  });
}

function describeExit(exit: Exit): string {
  return exit.signal === null ? `exit code ${exit.code ?? 'unknown'}` : `signal ${exit.signal}`;
}

function launchError(message: string, running: Running): Error {
  const tail = running.stderrTail();
  return new Error(tail === '' ? `${message} (Chromium printed nothing)` : `${message}; Chromium's last output:\n${tail}`);
}

async function readPortFile(file: string): Promise<number | undefined> {
  const text = await readFile(file, 'utf8').catch(() => '');
  const [first] = text.split('\n');
  // The file is complete once its first line is ended.
  if (!text.includes('\n') || first === undefined || !/^\d+$/.test(first)) return undefined;
  return Number(first);
}

async function waitForPort(file: string, running: Running, timeoutMs: number): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  const maxPolls = Math.ceil(timeoutMs / portPollMs) + 1;
  for (let poll = 0; poll < maxPolls && Date.now() <= deadline; poll += 1) {
    const port = await readPortFile(file);
    if (port !== undefined) return port;
    const exit = running.exit();
    if (exit !== undefined) {
      // 'exit' can come before the last of stderr has been read.
      await withTimeout(running.stderrClosed, stderrCloseWaitMs);
      throw launchError(`Chromium ended before opening its DevTools port, with ${describeExit(exit)}`, running);
    }
    await delay(portPollMs);
  }
  throw launchError(`Chromium did not open its DevTools port within ${timeoutMs} ms`, running);
}

async function connectToBrowser(port: number): Promise<CDP.Client> {
  const host = '127.0.0.1';
  const { webSocketDebuggerUrl } = await CDP.Version({ host, port });
  return CDP({ host, port, target: webSocketDebuggerUrl });
}

async function killNow(running: Running): Promise<void> {
  running.child.kill('SIGKILL');
  await running.waitForExit(killWaitMs);
}

async function stopProcess(running: Running): Promise<void> {
  if (running.exit() !== undefined) return;
  if ((await running.waitForExit(exitWaitMs)) !== undefined) return;
  await killNow(running);
}

async function closeBrowser(client: CDP.Client, running: Running): Promise<void> {
  if (running.exit() === undefined) {
    // Chromium may drop the connection before it answers; either way it is closing.
    await withTimeout(client.send('Browser.close').catch(() => undefined), exitWaitMs);
  }
  await stopProcess(running);
  await withTimeout(client.close().catch(() => undefined), socketCloseWaitMs);
}

async function connectOrStop(running: Running, profileDir: string, timeoutMs: number): Promise<CDP.Client> {
  const portFile = path.join(profileDir, 'DevToolsActivePort');
  const port = await waitForPort(portFile, running, timeoutMs).catch(async (error: unknown) => {
    await killNow(running);
    throw error;
  });
  let client: CDP.Client | undefined;
  let failure = 'it did not answer in time';
  try {
    client = await withTimeout(connectToBrowser(port), timeoutMs);
  } catch (error) {
    failure = String(error);
  }
  if (client !== undefined) return client;
  // Killing it also ends a connection attempt still under way.
  await killNow(running);
  throw launchError(`Could not connect to Chromium on port ${port}: ${failure}`, running);
}

/** Starts Chromium on the given profile and connects to its browser target. */
export async function launchChromium(options: ChromiumOptions): Promise<Chromium> {
  const binary = chromiumPath();
  const profileDir = path.resolve(options.profileDir);
  await mkdir(profileDir, { recursive: true });
  await writePreferences(profileDir, options.preferences ?? {});
  // A file left by an earlier launch would name a port nobody listens on now.
  await rm(path.join(profileDir, 'DevToolsActivePort'), { force: true });
  const running = await startProcess(binary, chromiumSwitches({ ...options, profileDir }, process.getuid?.() === 0));
  const client = await connectOrStop(running, profileDir, options.startTimeoutMs ?? defaultStartTimeoutMs);
  let closing: Promise<void> | undefined;
  return {
    client,
    pid: running.pid,
    close: () => (closing ??= closeBrowser(client, running)),
  };
}

// ---------------------------------------------------------------------------
// Pages

async function emulatePhone(client: CDP.Client, sessionId: string): Promise<void> {
  await client.send('Emulation.setDeviceMetricsOverride', { ...phone }, sessionId);
  await client.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }, sessionId);
  await client.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }, sessionId);
}

/** Opens a new page target (about:blank), attached with a flat session, with phone metrics and touch emulation. */
export async function openPhonePage(chromium: Chromium): Promise<PageTarget> {
  const { client } = chromium;
  const { targetId } = await client.send('Target.createTarget', { url: 'about:blank' });
  try {
    const { sessionId } = await client.send('Target.attachToTarget', { targetId, flatten: true });
    await emulatePhone(client, sessionId);
    return { targetId, sessionId };
  } catch (error) {
    // A half-set-up page would be mistaken for a phone page later.
    await client.send('Target.closeTarget', { targetId }).catch(() => undefined);
    throw error;
  }
}

// Starts the stand-in's Chromium with exactly the switches chosen in
// switches.ts and connects to its browser target; stops it, killing it if it
// must. Nothing here knows about the app or its pages.
//
// The DevTools address comes from the child's own stderr, never from the
// DevToolsActivePort file in the profile: a second browser on a profile in
// use exits at once while the first one's file is there, and reading that
// file would drive (and at the end close) a browser this launch never started.
//
// The browser ends with the process that started it, however that process
// ends: see `lifeline` in switches.ts.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type CDP from 'chrome-remote-interface';

import { eventually } from '../../support/bounded';
import { chromiumPath } from './find';
import { descendantsOf, killAll, stillLiving } from '../../support/processes';
import { removeSocketFolder, socketFolderOf } from '../../support/socket_folder';
import { chromiumSwitches, writePreferences, type ChromiumOptions } from './switches';

/** How a browser is closed: with `discardingProfile`, for a profile removed once the run is over. */
export type Closing = { readonly discardingProfile?: boolean };

export type Chromium = {
  /** Connection to the browser target, used with flat sessions. */
  readonly client: CDP.Client;
  readonly pid: number;
  /**
   * Browser.close, then waits for the process to exit; kills it if it does
   * not. Discarding the profile, the browser and every process under it are
   * killed at once instead: nothing it would write on its way out is kept.
   * Idempotent: the first call decides how.
   */
  close(how?: Closing): Promise<void>;
};

const defaultStartTimeoutMs = 30_000;
const exitWaitMs = 10_000;
const killWaitMs = 5_000;
const socketCloseWaitMs = 2_000;
const stderrCloseWaitMs = 1_000;
const stderrLinesKept = 50;

/**
 * What Chromium prints on stderr once its DevTools server listens (content's
 * DevTools HTTP handler, with --remote-debugging-port).
 */
const listeningLine = /^DevTools listening on (ws:\/\/\S+)$/;

/**
 * Chromium's exit code when its process singleton finds the profile held by
 * another browser (RESULT_CODE_PROFILE_IN_USE in chrome/common/chrome_result_codes.h).
 */
const profileInUseExitCode = 21;

export type LaunchFailure = 'profile-in-use' | 'ended' | 'no-endpoint' | 'no-connection';

/**
 * A launch that did not give a browser to drive. The message's first line says
 * what happened; Chromium's last output follows it, for whoever debugs.
 */
export class ChromiumLaunchError extends Error {
  constructor(
    readonly reason: LaunchFailure,
    readonly profileDir: string,
    summary: string,
    output: string,
  ) {
    super(output === '' ? `${summary} (Chromium printed nothing)` : `${summary}\nChromium's last output:\n${output}`);
    this.name = 'ChromiumLaunchError';
  }
}

type Exit = { readonly code: number | null; readonly signal: NodeJS.Signals | null };

/** Hands each whole line a stream prints to `online`, and keeps the last ones for error messages. */
function readLines(stream: NodeJS.ReadableStream | null, limit: number, online: (line: string) => void): () => string {
  const lines: string[] = [];
  let partial = '';
  stream?.setEncoding('utf8');
  stream?.on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop() ?? '';
    for (const line of parts) online(line);
    lines.push(...parts);
    lines.splice(0, Math.max(0, lines.length - limit));
  });
  return () => [...lines, ...(partial === '' ? [] : [partial])].slice(-limit).join('\n');
}

type Running = {
  readonly child: ChildProcess;
  readonly pid: number;
  /** The browser's DevTools address, once the child has printed it. */
  readonly endpoint: Promise<string>;
  readonly stderrTail: () => string;
  /** Resolves once Chromium's stderr is closed, so its tail is complete. */
  readonly stderrClosed: Promise<void>;
  /** Set once the process has ended. */
  exit(): Exit | undefined;
  readonly exited: Promise<Exit>;
  /** Resolves when the process has ended, or with undefined after `ms`. */
  waitForExit(ms: number): Promise<Exit | undefined>;
};

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function startProcess(binary: string, switches: readonly string[]): Promise<Running> {
  // fds 3 and 4 are the lifeline's pipe: held here, never written, and closed
  // by the kernel when this process goes, which ends the browser.
  // The environment is handed over as this module sees it: a test runner may
  // give its tests an environment of their own (a virtual display's DISPLAY, say).
  const child = spawn(binary, switches, { env: process.env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  // Held open, but not holding this process's event loop open.
  for (const end of child.stdio.slice(3)) (end as unknown as { unref?: () => void } | null)?.unref?.();
  let listening: (url: string) => void = () => {};
  const endpoint = new Promise<string>((resolve) => {
    listening = resolve;
  });
  const stderrTail = readLines(child.stderr, stderrLinesKept, (line) => {
    const url = listeningLine.exec(line.trim())?.[1];
    if (url !== undefined) listening(url);
  });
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
        endpoint,
        stderrTail,
        stderrClosed,
        exit: () => ended,
        exited,
        waitForExit: (ms) => withTimeout(exited, ms),
      });
    });
  });
}

function describeExit(exit: Exit): string {
  return exit.signal === null ? `exit code ${exit.code ?? 'unknown'}` : `signal ${exit.signal}`;
}

function launchError(reason: LaunchFailure, profileDir: string, summary: string, running: Running): ChromiumLaunchError {
  return new ChromiumLaunchError(reason, profileDir, summary, running.stderrTail());
}

async function waitForEndpoint(running: Running, profileDir: string, timeoutMs: number): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const outcome = await Promise.race([
    running.endpoint.then((url) => ({ url })),
    running.exited.then((exit) => ({ exit })),
    new Promise<{ late: true }>((resolve) => {
      timer = setTimeout(() => resolve({ late: true }), timeoutMs);
    }),
  ]).finally(() => clearTimeout(timer));
  if ('url' in outcome) return outcome.url;
  if ('late' in outcome) throw launchError('no-endpoint', profileDir, `Chromium did not open its DevTools port within ${timeoutMs} ms`, running);
  const { exit } = outcome;
  // 'exit' can come before the last of stderr has been read.
  await withTimeout(running.stderrClosed, stderrCloseWaitMs);
  if (exit.code === profileInUseExitCode) {
    throw launchError('profile-in-use', profileDir, `Chromium refused the profile ${profileDir}: another browser is using it (exit code ${exit.code})`, running);
  }
  throw launchError('ended', profileDir, `Chromium ended before opening its DevTools port, with ${describeExit(exit)}`, running);
}

/**
 * Everything here talks through `send` and the client's events, so the client
 * is given no protocol description: it would otherwise fetch the browser's
 * own (about a megabyte of JSON) and build a method for every command in it
 * before the first message, a tenth of a second of each launch.
 */
const noDescription: CDP.Protocol = { version: { major: '1', minor: '3' }, domains: [] };

let devToolsClient: typeof CDP | undefined;

/**
 * The DevTools client, loaded at the first launch once the browser is
 * spawned rather than with this module: its modules (the client and its
 * WebSocket library) load while the browser starts, not before.
 */
function loadDevToolsClient(): typeof CDP {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded once the browser is on its way
  devToolsClient ??= require('chrome-remote-interface') as typeof CDP;
  return devToolsClient;
}

function connectToBrowser(endpoint: string): Promise<CDP.Client> {
  return loadDevToolsClient()({ target: endpoint, protocol: noDescription });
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

/**
 * Kills the browser and its renderers and helpers together: killed alone, it
 * would leave them to notice its end on their own, a moment later.
 */
async function endAtOnce(client: CDP.Client, running: Running): Promise<void> {
  const helpers = running.exit() === undefined ? descendantsOf(running.pid) : [];
  killAll(helpers);
  await killNow(running);
  await eventually(() => stillLiving(helpers).length === 0, killWaitMs, 10);
  await withTimeout(client.close().catch(() => undefined), socketCloseWaitMs);
}

async function connectOrStop(running: Running, profileDir: string, timeoutMs: number): Promise<CDP.Client> {
  const endpoint = await waitForEndpoint(running, profileDir, timeoutMs).catch(async (error: unknown) => {
    await killNow(running);
    throw error;
  });
  let client: CDP.Client | undefined;
  let failure = 'it did not answer in time';
  try {
    client = await withTimeout(connectToBrowser(endpoint), timeoutMs);
  } catch (error) {
    failure = String(error);
  }
  if (client !== undefined) return client;
  // Killing it also ends a connection attempt still under way.
  await killNow(running);
  throw launchError('no-connection', profileDir, `Could not connect to Chromium at ${endpoint}: ${failure}`, running);
}

/**
 * Starts Chromium on the given profile and connects to its browser target.
 * Everything up to the spawn happens within the call, so the browser is on
 * its way even while the caller goes on with other work before it awaits.
 */
export async function launchChromium(options: ChromiumOptions): Promise<Chromium> {
  const binary = options.binary ?? chromiumPath();
  const profileDir = path.resolve(options.profileDir);
  mkdirSync(profileDir, { recursive: true });
  writePreferences(profileDir, options.preferences ?? {});
  const starting = startProcess(binary, chromiumSwitches({ ...options, profileDir }, process.getuid?.() === 0));
  loadDevToolsClient();
  const running = await starting;
  const client = await connectOrStop(running, profileDir, options.startTimeoutMs ?? defaultStartTimeoutMs);
  const socketFolder = socketFolderOf(profileDir);
  let closing: Promise<void> | undefined;
  return {
    client,
    pid: running.pid,
    // A browser killed on the way leaves its socket's folder in the temp folder.
    close: (how) => (closing ??= (how?.discardingProfile ? endAtOnce(client, running) : closeBrowser(client, running)).then(() => removeSocketFolder(socketFolder))),
  };
}


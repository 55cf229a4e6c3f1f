// Starts the stand-in's Chromium with exactly the switches chosen in
// switches.ts and connects to its browser target; stops it, killing it if it
// must. Nothing here knows about the app or its pages.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import CDP from 'chrome-remote-interface';

import { chromiumPath } from './find';
import { chromiumSwitches, writePreferences, type ChromiumOptions } from './switches';

export type Chromium = {
  /** Connection to the browser target, used with flat sessions. */
  readonly client: CDP.Client;
  readonly pid: number;
  /** Browser.close, then waits for the process to exit; kills it if it does not. Idempotent. */
  close(): Promise<void>;
};

const defaultStartTimeoutMs = 30_000;
const exitWaitMs = 10_000;
const killWaitMs = 5_000;
const socketCloseWaitMs = 2_000;
const stderrCloseWaitMs = 1_000;
const portPollMs = 50;
const stderrLinesKept = 50;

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
  const binary = options.binary ?? chromiumPath();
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


// A virtual X display (Debian's Xvfb) for the runs a person would watch, and
// pictures of what it shows (x11-apps' xwd). It listens on a local socket
// only, never on the network, and ends with the run, however the run ends.

import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { promisify } from 'node:util';

import { TimedOut, withinMs } from './bounded';
import type { Picture } from './png';
import { readXwd } from './xwd';

export type VirtualDisplay = {
  /** The value for DISPLAY, ":99" say. */
  readonly name: string;
  /** What the whole screen shows now. */
  picture(): Promise<Picture>;
  close(): Promise<void>;
};

const startTimeoutMs = 10_000;
const pictureTimeoutMs = 10_000;
const stopTimeoutMs = 5_000;

/** Starts Xvfb on a free display number, which it picks itself and writes to fd 3 (-displayfd). */
export async function startVirtualDisplay({ width, height }: { width: number; height: number }): Promise<VirtualDisplay> {
  // Xvfb has no way of its own to end with its parent, so a shell watches over
  // it: once a second it looks whether this process still lives, and when it
  // is gone, however it went, the shell ends Xvfb. A TERM (close) ends it too.
  // Only Linux's abstract socket: with -displayfd Xvfb takes no lock file, and
  // a second display would take over the first one's socket file in
  // /tmp/.X11-unix; an abstract name is refused while in use, so each display
  // gets a number of its own.
  const xvfb = ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-nolisten', 'unix'];
  const watchdog = [
    'Xvfb "$@" & xvfb=$!',
    "trap 'kill $xvfb 2>/dev/null' TERM",
    'while kill -0 $xvfb 2>/dev/null && kill -0 $PPID 2>/dev/null; do sleep 1; done',
    'kill $xvfb 2>/dev/null; wait $xvfb',
  ].join('\n');
  // A process group of its own, the shell's and Xvfb's: a display that will not end is killed whole.
  const child = spawn('sh', ['-c', watchdog, 'sh', ...xvfb], { detached: true, stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const displayNumber = new Promise<string>((resolve, reject) => {
    let written = '';
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      written += chunk.toString();
      if (written.includes('\n')) resolve(written.trim());
    });
    child.once('error', (error) => reject(new Error(`Could not start Xvfb (is the xvfb package installed?): ${error.message}`)));
    child.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}: ${stderr}`)));
  });
  const number = await withinMs(displayNumber, startTimeoutMs, 'Xvfb to give its display number').catch((error: unknown) => {
    child.kill('SIGTERM');
    throw error instanceof TimedOut ? new TimedOut(`${error.message}: ${stderr}`) : error;
  });
  const name = `:${number}`;
  return {
    name,
    async picture() {
      const { stdout } = await promisify(execFile)('xwd', ['-root', '-silent', '-display', name], {
        encoding: 'buffer',
        maxBuffer: width * height * 4 + 1_000_000,
        timeout: pictureTimeoutMs,
      });
      return readXwd(stdout);
    },
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await withinMs(exited, stopTimeoutMs, 'Xvfb to end').catch(() => process.kill(-child.pid!, 'SIGKILL'));
    },
  };
}

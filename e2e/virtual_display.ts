// A virtual X display (Debian's Xvfb) for the runs a person would watch, and
// pictures of what it shows (x11-apps' xwd). It listens on a local socket
// only, never on the network, and ends with the run, however the run ends.

import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { promisify } from 'node:util';

import { TimedOut, withinMs } from '../standin/bounded';
import type { Picture } from '../standin/phone/png';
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
  // Xvfb has no way of its own to end with its parent, so a shell holds it on a
  // lifeline: when this process ends, however it ends, its end of the shell's
  // stdin closes, `read` returns and the shell ends Xvfb. (A job in the
  // background reads /dev/null unless told otherwise, hence fd 4.)
  const xvfb = ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-nolisten', 'local'];
  const lifeline = 'exec 4<&0; Xvfb "$@" & xvfb=$!; (read _ <&4; kill $xvfb) & wait $xvfb';
  const child = spawn('sh', ['-c', lifeline, 'sh', ...xvfb], {
    stdio: ['pipe', 'ignore', 'pipe', 'pipe'],
  });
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
    child.stdin?.end();
    child.kill('SIGKILL');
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
      child.stdin?.end();
      await withinMs(exited, stopTimeoutMs, 'Xvfb to end').catch(() => child.kill('SIGKILL'));
    },
  };
}

// A separate Node process for the tests of what ends with whom: it runs a
// script that may require the project's TypeScript as it is
// (scripts/ts_hook.js), says one line once it is ready, and is killed after
// 30 s whatever the test does.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const tsHook = path.join(root, 'scripts', 'ts_hook.js');
const guardMs = 30_000;

export type NodeChild = {
  readonly process: ChildProcess;
  /** The script's first line, or what it wrote before it ended without one. */
  readonly firstLine: string;
  stderr(): string;
  /** Resolves once the process has ended and its output is closed. */
  readonly closed: Promise<void>;
  /** Lifts the guard and kills the process if it still runs. */
  end(): void;
};

/** Starts `script` and resolves once it has written its first line, or has ended. */
export async function startNodeChild(script: string): Promise<NodeChild> {
  const child = spawn(process.execPath, ['-e', `require(${JSON.stringify(tsHook)});\n${script}`], { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const ready = new Promise<void>((resolve) =>
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes('\n')) resolve();
    }),
  );
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const guard = setTimeout(() => child.kill('SIGKILL'), guardMs);
  await Promise.race([ready, closed]);
  return {
    process: child,
    firstLine: stdout.split('\n')[0].trim(),
    stderr: () => stderr,
    closed,
    end() {
      clearTimeout(guard);
      child.kill('SIGKILL');
    },
  };
}

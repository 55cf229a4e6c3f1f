// Runs a command to its end, for the rows that time or build whole programs,
// or that take a figure from a process of its own.

import { spawn } from 'node:child_process';

export type CommandOptions = {
  readonly cwd: string;
  readonly env?: NodeJS.ProcessEnv;
  readonly timeoutMs: number;
};

/** Resolves with how long the command ran, in ms, and what it printed; rejects with its last output if it fails. */
export function runCommand(command: string, args: readonly string[], options: CommandOptions): Promise<{ ms: number; stdout: string }> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn(command, args, { cwd: options.cwd, env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr = (stderr + chunk).slice(-4_000)));
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve({ ms: Number(process.hrtime.bigint() - started) / 1e6, stdout });
      else reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}:\n${stderr}`));
    });
  });
}

/** Resolves with how long the command ran, in ms. */
export async function runToEnd(command: string, args: readonly string[], options: CommandOptions): Promise<number> {
  return (await runCommand(command, args, options)).ms;
}

// Where the Chromium that stands in for the web view's engine is installed.
// The environment and the test for executable files are handed in, so the
// search can be checked without touching the file system.

import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

const debianChromium = '/usr/lib/chromium/chromium';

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


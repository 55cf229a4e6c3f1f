// The installed packages that come with a script of their own to run at
// install time: package.json's `allowScripts` says of each whether it may run,
// so that npm ci asks about none (npm 11 lists the ones it does not cover,
// and from npm 12 skips them).

import { readFileSync } from 'node:fs';
import path from 'node:path';

const read = (file: string) => JSON.parse(readFileSync(path.join(__dirname, file), 'utf8'));

it('names in allowScripts every installed package with an install script, and no other', () => {
  // npm's lockfile marks each such package (`hasInstallScript`); the project's own entry is "".
  const packages = read('package-lock.json').packages as Record<string, { hasInstallScript?: boolean }>;
  const withScripts = Object.entries(packages)
    .filter(([key, entry]) => key !== '' && entry.hasInstallScript === true)
    .map(([key]) => key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length));
  expect(Object.keys(read('package.json').allowScripts ?? {}).sort()).toEqual([...new Set(withScripts)].sort());
});

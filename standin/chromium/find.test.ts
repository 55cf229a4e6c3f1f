// Where the stand-in looks for Chromium, on a made-up file system.

import { findChromium } from './find';

describe('findChromium', () => {
  // Listed as present in the CHROMIUM_PATH rows too, so those show that the variable beats an
  // installed binary, and that a wrong path fails instead of falling back to it.
  const debian = '/usr/lib/chromium/chromium';
  const cases: readonly {
    readonly name: string;
    readonly env: Record<string, string>;
    /**
     * The only paths the made-up check accepts; the last row has /a/chrome on PATH and still
     * expects an error, as that name counts only when CHROMIUM_PATH gives it.
     */
    readonly executables: readonly string[];
    /**
     * A string is the exact path returned, a RegExp the message of the error thrown.
     */
    readonly expected: string | RegExp;
  }[] = [
    { name: 'CHROMIUM_PATH wins', env: { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/bin' }, executables: ['/opt/c/chrome', debian], expected: '/opt/c/chrome' },
    { name: 'a bare CHROMIUM_PATH is looked up on PATH', env: { CHROMIUM_PATH: 'chrome', PATH: '/a:/b' }, executables: ['/b/chrome', debian], expected: '/b/chrome' },
    { name: 'a CHROMIUM_PATH that is not there is an error', env: { CHROMIUM_PATH: '/opt/none', PATH: '/bin' }, executables: [debian], expected: /CHROMIUM_PATH is set to \/opt\/none/ },
    { name: 'an empty CHROMIUM_PATH counts as unset', env: { CHROMIUM_PATH: '', PATH: '/bin' }, executables: [debian], expected: debian },
    { name: "Debian's binary before PATH", env: { PATH: '/bin' }, executables: [debian, '/bin/chromium'], expected: debian },
    { name: 'chromium on PATH, first folder first', env: { PATH: '/a::/b:/c' }, executables: ['/b/chromium', '/c/chromium'], expected: '/b/chromium' },
    { name: 'nothing found is an error', env: { PATH: '/a:/b' }, executables: ['/a/chrome'], expected: /Chromium not found/ },
  ];

  test.each(cases)('$name', ({ env, executables, expected }) => {
    // Kept as a function because toThrow has to make the call itself to catch the error.
    const find = (): string => findChromium(env, (file) => executables.includes(file));
    if (typeof expected === 'string') expect(find()).toBe(expected);
    else expect(find).toThrow(expected);
  });
});

// The switches a launch passes and the preferences it merges into the profile.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromiumSwitches, devToolsSwitches, fixedSwitches, mergeListSwitches, mergePreferences, readPreferences, writePreferences, type ChromiumOptions } from './switches';

// Both arguments are passed in, so the root and plain-user cases give the same result whoever runs
// the tests. `launchChromium` passes `process.getuid?.() === 0` as the second.
describe('chromiumSwitches', () => {
  // Built from the module's own lists, so these cases settle where the fixed switches stand and
  // when the DevTools ones are left out, not what either list holds.
  const fixed = [...fixedSwitches, ...devToolsSwitches];
  const cases: readonly {
    readonly name: string;
    readonly options: ChromiumOptions;
    readonly asRoot: boolean;
    readonly expected: readonly string[];
  }[] = [
    { name: 'a plain user gets the sandbox', options: { profileDir: '/p' }, asRoot: false, expected: ['--headless', ...fixed, '--user-data-dir=/p'] },
    { name: 'root goes without it', options: { profileDir: '/p' }, asRoot: true, expected: ['--headless', ...fixed, '--user-data-dir=/p', '--no-sandbox'] },
    { name: 'a window when asked for', options: { profileDir: '/p', headless: false }, asRoot: false, expected: [...fixed, '--user-data-dir=/p'] },
    { name: 'headless when asked for', options: { profileDir: '/p', headless: true }, asRoot: false, expected: ['--headless', ...fixed, '--user-data-dir=/p'] },
    {
      name: "the caller's switches last",
      options: {
        profileDir: '/p',
        hostResolverRules: 'MAP * ~NOTFOUND',
        trustedSpkiPins: ['pinA=', 'pinB='],
        switches: ['--autoplay-policy=user-gesture-required', '--lang=fi'],
      },
      asRoot: false,
      expected: [
        '--headless',
        ...fixed,
        '--user-data-dir=/p',
        '--host-resolver-rules=MAP * ~NOTFOUND',
        '--ignore-certificate-errors-spki-list=pinA=,pinB=',
        '--autoplay-policy=user-gesture-required',
        '--lang=fi',
      ],
    },
    { name: 'no pins, no pin switch', options: { profileDir: '/p', trustedSpkiPins: [] }, asRoot: false, expected: ['--headless', ...fixed, '--user-data-dir=/p'] },
    { name: 'no DevTools when asked for none', options: { profileDir: '/p', devTools: false }, asRoot: false, expected: ['--headless', ...fixedSwitches, '--user-data-dir=/p'] },
  ];

  test.each(cases)('$name', ({ options, asRoot, expected }) => {
    // `toEqual` compares arrays item by item, so an extra, missing or moved switch fails the case.
    // With every option given, the order is headless, fixed, profile folder, resolver rules, pins,
    // then the caller's own.
    expect(chromiumSwitches(options, asRoot)).toEqual(expected);
  });
});

describe('mergeListSwitches', () => {
  // Each row is a name, the input and the expected output. A repeated list switch is joined at its
  // first position: in the last row `--enable-features=B` comes fourth, yet its item ends up in
  // the first switch as `A,B`. The switch's name ends at the first `=`, so
  // `--blink-settings=a=1,b=2` holds the items `a=1` and `b=2`, and a second `a=1` adds nothing.
  it.each([
    ['other switches as they are', ['--lang=fi', '--headless', '--x=a,b'], ['--lang=fi', '--headless', '--x=a,b']],
    [
      'a list switch given twice becomes one, where it first stood',
      ['--disable-features=A', '--lang=fi', '--disable-features=B,C'],
      ['--disable-features=A,B,C', '--lang=fi'],
    ],
    ['an item given twice is kept once', ['--blink-settings=a=1,b=2', '--blink-settings=a=1'], ['--blink-settings=a=1,b=2']],
    [
      'each kind of list on its own',
      ['--enable-features=A', '--disable-features=A', '--disable-blink-features=X', '--enable-features=B'],
      ['--enable-features=A,B', '--disable-features=A', '--disable-blink-features=X'],
    ],
  ])('%s', (_name, switches, expected) => {
    expect(mergeListSwitches(switches)).toEqual(expected);
  });
});

describe('mergePreferences', () => {
  const cases: readonly {
    readonly name: string;
    readonly existing: Record<string, unknown>;
    /**
     * Each key is a path from the root, its parts split at the dots. A value that is itself an
     * object is merged into what stands there, while an array or a plain value replaces it: `p.r`
     * set to `{ s: 2 }` and then `p.r.t` set to 3 give `r: { s: 2, t: 3 }`.
     */
    readonly dotted: Record<string, unknown>;
    readonly expected: Record<string, unknown>;
  }[] = [
    { name: 'into nothing', existing: {}, dotted: { 'a.b.c': 1 }, expected: { a: { b: { c: 1 } } } },
    {
      name: 'keeps what was there',
      existing: { a: { b: { x: 1 }, y: 2 }, z: 3 },
      dotted: { 'a.b.c': 1 },
      expected: { a: { b: { x: 1, c: 1 }, y: 2 }, z: 3 },
    },
    { name: 'overwrites a value', existing: { a: { b: 1 } }, dotted: { 'a.b': 2 }, expected: { a: { b: 2 } } },
    { name: 'a value in the way becomes an object', existing: { a: 5 }, dotted: { 'a.b': 1 }, expected: { a: { b: 1 } } },
    {
      name: 'an object value merges deeply',
      existing: { a: { b: { x: 1 } } },
      dotted: { a: { b: { y: 2 } } },
      expected: { a: { b: { x: 1, y: 2 } } },
    },
    { name: 'arrays are replaced', existing: { a: [1, 2] }, dotted: { a: [3] }, expected: { a: [3] } },
    {
      name: 'several keys, in order',
      existing: {},
      dotted: { 'p.q': 1, 'p.r': { s: 2 }, 'p.r.t': 3 },
      expected: { p: { q: 1, r: { s: 2, t: 3 } } },
    },
  ];

  test.each(cases)('$name', ({ existing, dotted, expected }) => {
    // A deep copy, because a merge that wrote into `existing` would change its nested objects too,
    // and a shallow copy would share them and hide it.
    const before = structuredClone(existing);
    expect(mergePreferences(existing, dotted)).toEqual(expected);
    // The caller's object must stay as it was at every depth: in 'keeps what was there', `c` may
    // appear in the result's `a.b` but not in the input's.
    expect(existing).toEqual(before);
  });

  // A path may have no empty part: `a..b` has one between its dots and `.a` has one before its
  // dot. `%p` prints the key quoted in the test's name.
  test.each(['', 'a..b', '.a'])('rejects the key %p', (key) => {
    expect(() => mergePreferences({}, { [key]: 1 })).toThrow(/Bad preference key/);
  });
});

describe('readPreferences', () => {
  let profile: string;
  // A new folder for each test, so preferences written by one are not found by the next, which
  // counts on a profile without files.
  beforeEach(() => {
    profile = mkdtempSync(path.join(tmpdir(), 'tervolo-preferences-'));
  });
  afterEach(() => rmSync(profile, { recursive: true, force: true }));

  it('reads each preference from the file it was written to, the browser-wide ones from Local State', () => {
    // The `localState.` prefix marks a browser-wide preference; a key without it belongs to the
    // profile's own file. One of each is written, so the read below has to draw on both.
    writePreferences(profile, { 'localState.auth.schemes': 'none', 'webkit.webprefs.minimum_font_size': 8 });
    // The result is flat, keyed by the dotted names just as they were asked for.
    // `intl.charset_default` was never written and reads as undefined; `toEqual` treats an
    // undefined property and an absent one alike.
    expect(readPreferences(profile, ['localState.auth.schemes', 'webkit.webprefs.minimum_font_size', 'intl.charset_default'])).toEqual({
      'localState.auth.schemes': 'none',
      'webkit.webprefs.minimum_font_size': 8,
      'intl.charset_default': undefined,
    });
  });

  it('reads none from a profile with no files yet', () => {
    // The folder exists but is empty, so a missing file has to count as holding no preferences
    // instead of making the read throw.
    expect(readPreferences(profile, ['localState.auth.schemes', 'intl.charset_default'])).toEqual({ 'localState.auth.schemes': undefined, 'intl.charset_default': undefined });
  });
});

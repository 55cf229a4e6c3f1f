// The engine started ahead of the app: handed over only for the very launch
// the app asks for, and otherwise out of the way before the asked-for one.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { render, screen } from '@testing-library/react-native';

import { MyApp } from '../app/main';
import { type Chromium, type ChromiumOptions, launchEngine, phoneWindows, windowFrame } from '../standin/index';
import { headStart, sameLaunch, type RunLaunch } from './head_start';
import { rememberedLaunch, rememberLaunch, type AppLaunch } from './remembered_launch';

/**
 * These four options are the run's own part of a launch. They never reach the remembered file, so
 * headStart has to lay them under the recalled part again.
 */
const run: RunLaunch = { profileDir: '/tmp/profile', headless: true, hostResolverRules: 'MAP * ~NOTFOUND', trustedSpkiPins: ['pin'] };
const appLaunch: AppLaunch = { switches: ['--autoplay-policy=user-gesture-required'], preferences: { 'profile.cookie_controls_mode': 0 } };
/**
 * Equals, key for key, what headStart builds from `run` and a recalled `appLaunch`, so asking for
 * it counts as the launch started ahead.
 */
const asked: ChromiumOptions = { ...run, ...appLaunch };

/** A launcher that records what it was asked and what happened to each browser it gave. */
function fakeLauncher({ failFirst = false } = {}) {
  const events: string[] = [];
  const launched: ChromiumOptions[] = [];
  const launcher = async (options: ChromiumOptions): Promise<Chromium> => {
    // push returns the new length, so the first launch is 1 and the second 2. The number is also
    // the pid below, which lets a test tell which browser it was handed.
    const n = launched.push(options);
    // Recorded with no await before it, so a launch shows up as soon as headStart returns, and a
    // launch that fails is still counted.
    events.push(`launch ${n}`);
    if (failFirst && n === 1) throw new Error('Chromium ended before opening its DevTools port');
    return { client: {} as Chromium['client'], pid: n, close: async () => void events.push(`close ${n}`) };
  };
  return { launcher, launched, events };
}

/**
 * The default would write to the real cache under node_modules, so a test that left it in place
 * would change what the next preview starts with.
 */
const noRemembering = () => {};
const noRecall = () => undefined;

describe('headStart', () => {
  it('hands over the browser it started when the app asks for that very launch', async () => {
    const { launcher, launched, events } = fakeLauncher();
    const start = headStart(run, { launcher, recall: () => appLaunch, remember: noRemembering });
    // Started before the app says anything.
    expect(launched).toEqual([asked]);
    // A pid of 1 means the browser already running was handed over; a fresh launch would have
    // given 2.
    expect((await start.launch(asked)).pid).toBe(1);
    await start.close();
    expect(events).toEqual(['launch 1', 'close 1']);
  });

  // Each case changes one option of `asked`, so each shows that this difference alone is enough to
  // refuse the browser started ahead.
  it.each<[string, ChromiumOptions]>([
    ['another switch', { ...asked, switches: ['--autoplay-policy=no-user-gesture-required'] }],
    ['another preference', { ...asked, preferences: { 'profile.cookie_controls_mode': 1 } }],
    ['another profile', { ...asked, profileDir: '/tmp/other' }],
    ['a window instead of headless', { ...asked, headless: false }],
  ])('closes the browser it started before launching the one the app asks for, when it asks for %s', async (_what, differing) => {
    const { launcher, launched, events } = fakeLauncher();
    const remembered: ChromiumOptions[] = [];
    const start = headStart(run, { launcher, recall: () => appLaunch, remember: (launch) => void remembered.push(launch) });
    expect((await start.launch(differing)).pid).toBe(2);
    // The next run starts ahead with what this one asked for.
    expect(remembered).toEqual([differing]);
    expect(launched).toEqual([asked, differing]);
    // Two browsers never share the profile.
    expect(events).toEqual(['launch 1', 'close 1', 'launch 2']);
  });

  it('starts nothing before the app asks when no launch was remembered', async () => {
    const { launcher, launched } = fakeLauncher();
    const start = headStart(run, { launcher, recall: () => undefined, remember: noRemembering });
    expect(launched).toEqual([]);
    // Here pid 1 is the launch made on asking, since nothing had called the launcher before.
    expect((await start.launch(asked)).pid).toBe(1);
    expect(launched).toEqual([asked]);
  });

  it('gives the app the failure of the browser started for its launch, and ignores it for another', async () => {
    const same = fakeLauncher({ failFirst: true });
    // launch returns the very promise started ahead, so its rejection reaches the caller. The
    // single launch checked next shows that nothing is retried.
    await expect(headStart(run, { launcher: same.launcher, recall: () => appLaunch, remember: noRemembering }).launch(asked)).rejects.toThrow('DevTools port');
    expect(same.launched).toHaveLength(1);

    const other = fakeLauncher({ failFirst: true });
    const differing = { ...asked, switches: [] };
    // Closing the first browser swallows its failed start, as there is nothing to close, and the
    // second launch goes ahead with pid 2.
    expect((await headStart(run, { launcher: other.launcher, recall: () => appLaunch, remember: noRemembering }).launch(differing)).pid).toBe(2);
  });

  it('closes the browser it started when the app never asks', async () => {
    const { launcher, events } = fakeLauncher();
    // close waits for the start to finish before closing, so a browser still on its way up is not
    // left running.
    await headStart(run, { launcher, recall: () => appLaunch, remember: noRemembering }).close();
    expect(events).toEqual(['launch 1', 'close 1']);
  });
});

describe('sameLaunch', () => {
  const { hostResolverRules: _rules, ...withoutRules } = asked;
  // Options are compared over the keys of both sides and by value: a copied array is equal and key
  // order is ignored, but the order within an array counts.
  it.each<[string, ChromiumOptions, ChromiumOptions, boolean]>([
    ['equal options', asked, { ...asked, switches: [...appLaunch.switches] }, true],
    ['an option left out and one set to nothing', withoutRules, { ...withoutRules, hostResolverRules: undefined }, true],
    ['other host rules', asked, { ...asked, hostResolverRules: 'MAP * 127.0.0.1:1' }, false],
    ['another pin', asked, { ...asked, trustedSpkiPins: ['other'] }, false],
    ['preferences in another order', { ...asked, preferences: { a: 1, b: 2 } }, { ...asked, preferences: { b: 2, a: 1 } }, true],
    ['switches in another order', { ...asked, switches: ['--a', '--b'] }, { ...asked, switches: ['--b', '--a'] }, false],
  ])('%s', (_what, a, b, same) => {
    expect(sameLaunch(a, b)).toBe(same);
  });
});

describe('the remembered launch', () => {
  let folder: string;
  let file: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'tervolo-remembered-'));
    // The cache folder does not exist yet: the first recall meets a missing file, and
    // rememberLaunch has to create the folder.
    file = path.join(folder, 'cache', 'engine-launch.json');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('is the app’s part of the last launch, kept apart for headless runs and windows', () => {
    expect(rememberedLaunch(run, file)).toBeUndefined();
    rememberLaunch(asked, file);
    expect(rememberedLaunch(run, file)).toEqual(appLaunch);
    expect(rememberedLaunch({ headless: false }, file)).toBeUndefined();
    const windowLaunch = { ...asked, headless: false, switches: ['--app=data:text/html,'] };
    rememberLaunch(windowLaunch, file);
    expect(rememberedLaunch({ headless: false }, file)).toEqual({ switches: windowLaunch.switches, preferences: appLaunch.preferences });
    // Writing the window's launch keeps the headless one, because the file's earlier content is
    // merged into what is written.
    expect(rememberedLaunch(run, file)).toEqual(appLaunch);
  });

  it.each([
    ['not JSON', '{"headless": '],
    ['not an object', '[1, 2]'],
    ['a launch without its switches', '{"headless": {"preferences": {}}}'],
  ])('is none when the file is %s, and a launch then replaces it', (_what, text) => {
    // Creates the folder, without which writing the broken text below would fail.
    rememberLaunch(asked, file);
    writeFileSync(file, text);
    expect(rememberedLaunch(run, file)).toBeUndefined();
    rememberLaunch(asked, file);
    // Only the headless entry is compared, since a parsed `[1, 2]` passes for an object and its
    // elements are carried along under the keys 0 and 1.
    expect(JSON.parse(readFileSync(file, 'utf8')).headless).toEqual(appLaunch);
  });
});

// The head start matches launches by every option the stand-in's view sets,
// but remembers only the app's part of them: a view that comes to ask for
// anything else would never get the browser started ahead, and every preview
// would start its engine late, with nothing failing.
describe('the launch the stand-in’s view asks for with the app’s props', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'tervolo-view-launch-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  /** What the view asks its launcher for, the engine never started. */
  async function askedByView(props: Readonly<Record<string, unknown>>): Promise<ChromiumOptions> {
    let asked: ChromiumOptions | undefined;
    const notStarted = new Error('not started');
    const launch = async (options: ChromiumOptions): Promise<Chromium> => {
      asked = options;
      throw notStarted;
    };
    const window = phoneWindows.portrait;
    // Matching the error by identity proves the launcher was reached; a failure earlier in
    // launchEngine would reject with something else and leave `asked` unset.
    await expect(launchEngine(props, { ...run, launch }, Promise.resolve(windowFrame(window)), window)).rejects.toBe(notStarted);
    return asked!;
  }

  it('is handed, in the next run, the browser started ahead', async () => {
    render(<MyApp />);
    // The props are copied out before the unmount, so the real app's values can be used without
    // its tree.
    const props = { ...screen.UNSAFE_root.find((node: { type: unknown }) => node.type === 'RNCWebView').props };
    screen.unmount();
    const asked = await askedByView(props);
    const file = path.join(folder, 'engine-launch.json');
    // Plays the first run: nothing is recalled, and launching writes the app's part to the file
    // that the second run reads.
    await headStart(run, { launcher: fakeLauncher().launcher, recall: noRecall, remember: (launch) => rememberLaunch(launch, file) }).launch(asked);

    const { launcher, launched } = fakeLauncher();
    const next = headStart(run, { launcher, recall: (options) => rememberedLaunch(options, file), remember: noRemembering });
    // An option the view sets outside `run`, switches and preferences would be lost in the file,
    // the launches would differ, and this would be 2.
    expect((await next.launch(asked)).pid).toBe(1);
    expect(launched).toEqual([asked]);
  });
});

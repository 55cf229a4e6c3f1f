// What a person sees in the window, on a virtual display: the app's page
// alone in a window of the view's size, a script dialog left open for the
// person to answer, and a certificate error with no way past it. A test that
// fails leaves its pictures of the screen in the temp folder, for a person to
// look at, and names them in its failure.

import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serviceHost } from '../app/service';
import { pause, until } from '../support/bounded';
import { pixel, writePng, type Picture } from '../support/png';
import { cssPixels } from '../standin/index';
import { launchApp, type Launched } from './launch_app';
import { startTestSite, type TestSite } from '../site/site';
import { displayForTests, startedForTests } from './started_for_tests';

jest.setTimeout(60_000);

const untrustedHost = 'untrusted.example';
const waitMs = 10_000;
const site: TestSite = startedForTests(() => startTestSite({ serviceHost }));
// A site whose certificate nothing trusts: its own key, pinned nowhere.
const untrusted: TestSite = startedForTests(() => startTestSite({ serviceHost: untrustedHost }));
// The engine the stand-in starts opens its window on this display.
const display = displayForTests({ width: 800, height: 1000 });

/** A moment for the display to show what the engine last drew. */
const drawn = () => pause(1_000);

/** The pictures the running test took, by name. */
const taken = new Map<string, Picture>();

/** The pictures of a failed test, written where its failure says. */
function keepPictures(error: unknown): never {
  const files = [...taken].map(([name, picture]) => {
    const file = path.join(tmpdir(), `tervolo-display-${name}.png`);
    writeFileSync(file, writePng(picture));
    return file;
  });
  if (error instanceof Error && files.length > 0) error.message += `\n\nThe screen as the test saw it: ${files.join(', ')}`;
  throw error;
}

/** The app launched on the display, its login page loaded and drawn, for `body`; closed after it. */
async function onDisplay(body: (app: Launched) => Promise<void>): Promise<void> {
  taken.clear();
  const app = await launchApp(site, { headless: false, hosts: { [untrustedHost]: untrusted.port } });
  try {
    await app.waitFor(`location.pathname === '/login' && document.readyState === 'complete'`);
    await drawn();
    await body(app);
  } catch (error) {
    keepPictures(error);
  } finally {
    await app.close();
  }
}

/** The screen now, kept under `name` for the failure of the test that took it. */
async function screen(name: string): Promise<Picture> {
  const picture = await display.picture();
  taken.set(name, picture);
  return picture;
}

const black = [0, 0, 0];

/** Where anything is drawn on the screen: the box around every pixel that is not the bare root window's black. */
function drawnBox(picture: Picture): { x: number; y: number; width: number; height: number } {
  let [left, top, right, bottom] = [picture.width, picture.height, -1, -1];
  for (let y = 0; y < picture.height; y += 1) {
    for (let x = 0; x < picture.width; x += 1) {
      if (pixel(picture, x, y).every((level, channel) => level === black[channel])) continue;
      [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
    }
  }
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/** How many pixels differ between two pictures of the screen. */
function changedPixels(a: Picture, b: Picture): number {
  let changed = 0;
  for (let at = 0; at < a.rgba.length; at += 4) if (a.rgba.readUInt32BE(at) !== b.rgba.readUInt32BE(at)) changed += 1;
  return changed;
}

it('shows the app’s page alone, in one window of the view’s size', () =>
  onDisplay(async (app) => {
    const picture = await screen('window');
    const box = drawnBox(picture);
    expect([box.width, box.height]).toEqual([cssPixels(app.frame.width), cssPixels(app.frame.height)]);
    const background = (await app.evaluate<string>('getComputedStyle(document.body).backgroundColor')).match(/\d+/g)!.map(Number);
    // At the window's top corners and its bottom left: the page itself, with no browser interface and no bar over it.
    const corners = [
      [box.x + 2, box.y + 2],
      [box.x + box.width - 3, box.y + 2],
      [box.x + 2, box.y + box.height - 2],
    ];
    expect(corners.map(([x, y]) => pixel(picture, x, y))).toEqual(corners.map(() => background));
  }));

it('leaves a script dialog open in the window for the person to answer', () =>
  onDisplay(async (app) => {
    const before = await screen('before-dialog');
    await app.send('Runtime.evaluate', { expression: `setTimeout(() => alert('Left for the person'), 0)` });
    await until(() => app.trace.some((entry) => entry.kind === 'dialog'), waitMs, 'the dialog in the trace');
    expect(app.trace.find((entry) => entry.kind === 'dialog')).toMatchObject({ type: 'alert', message: 'Left for the person', answer: 'left to the person' });
    await drawn();
    const open = await screen('dialog');
    expect(changedPixels(before, open)).toBeGreaterThan(1_000);
    // Still open a second later: answering it now is what closes it, and the screen is the page again.
    await app.send('Page.handleJavaScriptDialog', { accept: true });
    await drawn();
    expect(changedPixels(before, await screen('after-dialog'))).toBe(0);
  }));

it('offers no way past a certificate error: the page stays, with nothing over it', () =>
  onDisplay(async (app) => {
    const before = await screen('before-certificate');
    await app.evaluate(`location.href = 'https://${untrustedHost}/login'`);
    await until(() => app.trace.some((entry) => entry.kind === 'certificate-refused'), waitMs, 'the refused certificate in the trace');
    await drawn();
    expect(changedPixels(before, await screen('certificate'))).toBe(0);
    expect(await app.evaluate('location.host')).toBe(serviceHost);
  }));

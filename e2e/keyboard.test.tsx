// The soft keyboard end to end: a tap on a field low on a tall page, the
// keyboard the stand-in's phone brings up, the app's layout above it and the
// engine's scroll into what is left, in both orientations; a field in a frame
// from this site or another; and a web view the app puts anew when the
// keyboard opens.

import { useEffect, useState, type ReactElement } from 'react';
import { Keyboard, KeyboardAvoidingView } from 'react-native';
import WebView from 'react-native-webview';
import { SafeAreaView } from 'react-native-safe-area-context';

import { serviceHost } from '../app/service';
import { eventually, pause } from '../support/bounded';
import { cssPixels, keyboardColour, type Orientation, phone, phoneWindows, type RunningApp, type ViewFrame } from '../standin/index';
import { pixel, readPng } from '../support/png';
import { launchApp, withApp } from './launch_app';
import { keyboardFields } from '../site/keyboard_pages';
import { startTestSite, type TestSite } from '../site/site';
import { startedForTests } from './started_for_tests';

jest.setTimeout(60_000);

const tallForm = `https://${serviceHost}/tall-form`;
const fieldsPage = `https://${serviceHost}/keyboard/fields`;
const framedPage = (frame: 'same' | 'other') => `https://${serviceHost}/keyboard/framed?frame=${frame}`;

const site: TestSite = startedForTests(() => startTestSite({ serviceHost }));

const launch = (orientation: Orientation, root?: ReactElement) => launchApp(site, { orientation, root });

/** Opens the tall page and scrolls to its bottom, where its field sits at the bottom of the view. */
async function atBottomOfTallForm(app: RunningApp): Promise<void> {
  await app.waitFor(`document.readyState === 'complete'`);
  await app.evaluate(`location.href = ${JSON.stringify(tallForm)}`);
  await app.waitFor(`location.href === ${JSON.stringify(tallForm)} && document.readyState === 'complete'`);
  await app.evaluate('scrollTo(0, document.documentElement.scrollHeight)');
  await app.waitFor('scrollY > 0 && scrollY + innerHeight >= document.documentElement.scrollHeight - 1');
}

/** Opens `url` from the login page, at the top of the page. */
async function opened(app: RunningApp, url: string): Promise<void> {
  await app.waitFor(`document.readyState === 'complete'`);
  await app.evaluate(`location.href = ${JSON.stringify(url)}`);
  await app.waitFor(`location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`);
}

/** Where an element of the top page lies in its view now, in CSS pixels, with the view's height and the page's scroll. */
type Place = { top: number; bottom: number; viewHeight: number; scrollY: number };

async function placeOf(app: RunningApp, selector: string): Promise<Place> {
  return app.evaluate(`(({ top, bottom }) => ({ top, bottom, viewHeight: innerHeight, scrollY }))(document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect())`);
}

/** How far the middle of a box lies from the middle of the view, in CSS pixels. */
const offCentre = ({ top, bottom, viewHeight }: Place) => Math.abs((top + bottom) / 2 - viewHeight / 2);

/** Taps the tall page's last field, down at the bottom of the view, and waits for the keyboard; the view's frame before it. */
async function keyboardOnLastField(app: RunningApp): Promise<ViewFrame> {
  await atBottomOfTallForm(app);
  const before = app.frame;
  await app.tap('#last-field');
  await app.waitForKeyboard(true);
  return before;
}

/** Where the field lies in the phone's window, in dp: the view's frame plus the field's box in the view. */
async function fieldInWindow(app: RunningApp): Promise<{ top: number; bottom: number }> {
  const box = await app.evaluate<{ top: number; bottom: number }>(
    `(({ top, bottom }) => ({ top, bottom }))(document.getElementById('last-field').getBoundingClientRect())`,
  );
  return { top: app.frame.y + box.top, bottom: app.frame.y + box.bottom };
}

// AOSP's keyboard on a Pixel 7 (1080 x 2400 px at 2.625) with gesture
// navigation, above the app's 24 dp bar (63 px): upright, keys at 61.8 % of
// the width (667 px), a 40 dp strip (105 px) and the keyboard's own 48 dp
// navigation row (126 px); turned, keys at 45 % of the height (486 px), a
// 36 dp strip (95 px) and the same row.
describe.each([
  ['portrait', 667 + 105 + 126 - 63],
  ['landscape', 486 + 95 + 126 - 63],
] as [Orientation, number][])('held in %s', (orientation, keyboardPx) => {
  const window = phoneWindows[orientation];

  it('a tap on the last field of a tall page leaves it above the keyboard, typing reaches it, and closing gives the space back in place', async () => {
    await withApp(launch(orientation), async (app) => {
      await atBottomOfTallForm(app);
      const before = { frame: app.frame, scrollY: await app.evaluate<number>('scrollY') };
      // The field starts in view, at the bottom of the view: where the keyboard will come up.
      const field = await fieldInWindow(app);
      expect(field.top).toBeGreaterThanOrEqual(before.frame.y);
      expect(field.bottom).toBeLessThanOrEqual(before.frame.y + before.frame.height);
      await app.evaluate('window.keptHere = true');
      const requestsBefore = site.requests.length;
      const traceBefore = app.trace.length;

      await app.tap('#last-field');
      await app.waitForKeyboard(true);

      const keyboardTop = app.keyboardTop()!;
      const aboveBars = window.height - window.systemBars.bottom - keyboardTop;
      expect(Math.round(aboveBars * phone.deviceScaleFactor)).toBe(keyboardPx);
      expect(field.bottom).toBeGreaterThan(keyboardTop);
      // React Native heard of the keyboard where the stand-in drew it.
      expect(Keyboard.metrics()).toEqual({
        height: aboveBars,
        screenX: 0,
        width: window.width - window.systemBars.left - window.systemBars.right,
        screenY: keyboardTop,
      });
      // The app laid the view out down to the keyboard's top (within the pixel grid) ...
      expect(app.frame).toMatchObject({ x: before.frame.x, y: before.frame.y, width: before.frame.width });
      expect(Math.abs(app.frame.y + app.frame.height - keyboardTop)).toBeLessThan(1);
      // ... and the engine scrolled the field into what is left.
      const shown = await fieldInWindow(app);
      expect(shown.top).toBeGreaterThanOrEqual(app.frame.y);
      expect(shown.bottom).toBeLessThanOrEqual(keyboardTop);

      // The phone's screen shows the keyboard under the field.
      const screen = readPng(await app.screenshot());
      const toPx = (dp: number) => Math.round(dp * phone.deviceScaleFactor);
      expect([screen.width, screen.height]).toEqual([toPx(window.width), toPx(window.height)]);
      expect(pixel(screen, toPx(window.width / 2), toPx(keyboardTop) + 4)).toEqual([...keyboardColour]);
      expect(pixel(screen, toPx(window.width / 2), screen.height - 1)).toEqual([...keyboardColour]);
      expect(pixel(screen, toPx(window.width / 2), toPx(keyboardTop) - 4)).not.toEqual([...keyboardColour]);

      await app.insertText('492817');
      expect(await app.evaluate(`[document.activeElement.id, document.getElementById('last-field').value]`)).toEqual(['last-field', '492817']);

      await app.tap('#note');
      await app.waitForKeyboard(false);
      expect(app.frame).toEqual(before.frame);
      expect(Keyboard.isVisible()).toBe(false);
      expect(await app.evaluate('[scrollY, window.keptHere, location.href]')).toEqual([before.scrollY, true, tallForm]);
      expect(site.requests.length).toBe(requestsBefore);
      expect(app.trace.slice(traceBefore)).toEqual([]);
    });
  });

  // A root that does nothing about the keyboard: the stand-in does not shrink
  // its view for it, so the field stays under the keyboard, as on the phone.
  it('is no help to a root that ignores the keyboard: its field stays under it', async () => {
    await withApp(launch(
      orientation,
      <SafeAreaView style={{ flex: 1 }}>
        <WebView<object> source={{ uri: `https://${serviceHost}/login` }} />
      </SafeAreaView>,
    ), async (app) => {
      const before = await keyboardOnLastField(app);
      // Long enough for any scroll the engine would make.
      await pause(300);
      expect(app.frame).toEqual(before);
      expect((await fieldInWindow(app)).bottom).toBeGreaterThan(app.keyboardTop()!);
    });
  });
});

describe('the keyboard', () => {
  it('closes when the page takes the focus away from the field', async () => {
    await withApp(launch('portrait'), async (app) => {
      const before = await keyboardOnLastField(app);
      await app.evaluate(`document.getElementById('last-field').blur()`);
      await app.waitForKeyboard(false);
      expect(app.frame).toEqual(before);
    });
  });

  it('goes with a view whose renderer died, and the new view gets the space the keyboard took', async () => {
    await withApp(launch('portrait'), async (app) => {
      const before = await keyboardOnLastField(app);
      app.crashRenderer();
      await eventually(() => app.trace.some((entry) => entry.kind === 'view-replaced'), 20_000, 50);
      await app.followed();
      await app.waitForKeyboard(false);
      await app.waitFor(`location.pathname === '/login' && document.readyState === 'complete'`);
      expect(app.frame).toEqual(before);
      expect(await app.evaluate('[innerWidth, innerHeight]')).toEqual([cssPixels(before.width), cssPixels(before.height)]);
    });
  });

  it('never opens for a field the page focuses without a person’s gesture', async () => {
    await withApp(launch('portrait'), async (app) => {
      await atBottomOfTallForm(app);
      await app.evaluate(`document.getElementById('last-field').focus()`);
      await app.waitFor(`document.activeElement.id === 'last-field'`);
      await pause(300);
      await app.waitForKeyboard(false);
    });
  });
});

// Once the keyboard has made room, the engine moves the page only for a field
// not wholly in view, and then centres the field's box in what is left
// (WebViewImpl::ComputeScaleAndScrollForEditableElementRects), where a
// scroll into view would only bring the field to the keyboard's edge.
describe('the engine, once the keyboard has made room', () => {
  /** Opens `url` held upright, taps `tapped` and waits for the keyboard; then hands over the app and where `read` lay before and lies now. */
  async function afterTap(url: string, tapped: string, check: (app: RunningApp, shown: Place, before: Place) => Promise<void>, read = tapped): Promise<void> {
    await withApp(launch('portrait'), async (app) => {
      await opened(app, url);
      const before = await placeOf(app, read);
      await app.tap(tapped);
      await app.waitForKeyboard(true);
      await check(app, await placeOf(app, read), before);
    });
  }

  it('leaves the page where it is for a field wholly in view', () =>
    afterTap(fieldsPage, '#top-field', async (_app, shown) => {
      expect(shown).toMatchObject({ scrollY: 0, top: keyboardFields.top.top });
    }));

  it('centres a field left partly under the keyboard in what is left', () =>
    afterTap(fieldsPage, '#middle-field', async (_app, shown, before) => {
      // In view on the page as it opened, and reaching below the view that the keyboard left.
      expect(before.bottom).toBeLessThan(before.viewHeight);
      expect(shown.viewHeight).toBeLessThan(before.bottom);
      expect(offCentre(shown)).toBeLessThanOrEqual(1);
    }));

  it('scrolls in a field the page focuses from a person’s tap on a button', () =>
    afterTap(
      fieldsPage,
      '#to-code',
      async (app, shown) => {
        expect(await app.evaluate('document.activeElement.id')).toBe('last-field');
        expect(shown.top).toBeGreaterThanOrEqual(0);
        expect(shown.bottom).toBeLessThanOrEqual(shown.viewHeight);
      },
      '#last-field',
    ));

  // A frame from another site is rendered apart from the page, with a
  // DevTools session of its own; one from this site in the page's renderer.
  it.each([
    ['this site', 'same'],
    ['another site', 'other'],
  ] as const)('brings the keyboard up for a field in a frame from %s, centres it, and typing reaches it', (_site, frame) =>
    afterTap(framedPage(frame), '#field-frame', async (app, shown) => {
      expect(shown.viewHeight).toBeLessThan(keyboardFields.frame.top + keyboardFields.frame.height);
      expect(offCentre(shown)).toBeLessThanOrEqual(1);
      await app.insertText('5150');
      await app.waitFor(`window.typedInFrame === '5150'`);
    }));
});

/** A root that puts a new web view in place of the old one each time the keyboard opens. */
function NewViewOnKeyboard() {
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setGeneration((count) => count + 1));
    return () => shown.remove();
  }, []);
  return (
    <SafeAreaView style={{ flex: 1 }}>
      <KeyboardAvoidingView behavior="padding" style={{ flex: 1 }}>
        <WebView<object> key={generation} source={{ uri: `https://${serviceHost}/login` }} />
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

describe('a web view the app puts anew when the keyboard opens', () => {
  // On the phone the old view leaves the window, which takes the keyboard with
  // it (ImeAdapterImpl.onDetachedFromWindow); the new view opens its source.
  it('is followed: the keyboard goes with the old view and the new one shows its page in the whole space', async () => {
    await withApp(launch('portrait', <NewViewOnKeyboard />), async (app) => {
      await app.waitFor(`document.readyState === 'complete'`);
      const before = app.frame;
      await app.tap('#username');
      expect(await eventually(() => app.trace.some((entry) => entry.kind === 'view-replaced'), 10_000, 25)).toBe(true);
      await app.followed();
      await app.waitForKeyboard(false);
      await app.waitFor(`location.pathname === '/login' && document.readyState === 'complete'`);
      expect(app.trace.filter((entry) => entry.kind === 'view-replaced')).toHaveLength(1);
      expect(app.frame).toEqual(before);
      expect(await app.evaluate('[innerWidth, innerHeight, document.activeElement === document.body]')).toEqual([cssPixels(before.width), cssPixels(before.height), true]);
    });
  });
});

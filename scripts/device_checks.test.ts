// The device run's judges, on small copies of what an emulator reports: a
// `uiautomator dump`, `dumpsys window`, the log, and the page read over DevTools.

import { crashesInLog, focusedPackage, judgeFieldInView, judgeFollowed, judgeLeft, judgeOpened, judgeRotated, ownLayersOverPage } from './device_checks';

/**
 * The log lines further down spell this package out instead of using the constant, so a change
 * here has to be made there too.
 */
const appId = 'com.tervolo.app';
/**
 * judgeOpened compares this with the first history entry as an exact string, so even a trailing
 * slash would count as another page.
 */
const firstPage = 'https://app.tervolo.com/login';

/** A screen of the app: its root, the web view with a page inside, and `extra` nodes of the app's own beside it. */
const screen = (extra = '', webView = `<node class="android.webkit.WebView" package="${appId}" text="" content-desc=""><node class="android.view.View" package="${appId}" text="Sign in" content-desc="" /></node>`) => `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>
<hierarchy rotation="0">
  <node index="0" text="" resource-id="" class="android.widget.FrameLayout" package="${appId}" content-desc="" bounds="[0,0][1080,2400]">
    <node index="0" text="" resource-id="android:id/content" class="android.widget.FrameLayout" package="${appId}" content-desc="" bounds="[0,0][1080,2400]">
      <node index="0" text="" class="android.view.ViewGroup" package="${appId}" content-desc="" bounds="[0,136][1080,2337]">${webView}</node>
      ${extra}
    </node>
  </node>
</hierarchy>`;

describe("what is on the app's screen", () => {
  it("finds nothing of the app's own over a page, whatever the page says", () => {
    // "Sign in" is a node of the app's package with words, and passes because its parent is the
    // web view. The layout nodes around the web view have empty texts and descriptions, so they
    // raise nothing.
    expect(ownLayersOverPage(screen(), appId)).toEqual([]);
  });

  // Each extra node sits beside the view group that holds the web view, so the walk up its parents
  // ends at -1 without meeting the web view. The toast has its words in content-desc alone, and
  // its `&amp;` has to be unescaped before the expected words match.
  it.each([
    ['the component’s error view', `<node class="android.widget.TextView" package="${appId}" text="Error loading page" content-desc="" />`, 'Error loading page'],
    ['a warning toast, described only', `<node class="android.view.ViewGroup" package="${appId}" text="" content-desc="1 warning &amp; more" />`, '1 warning & more'],
    ['the red error screen', `<node class="android.widget.TextView" package="${appId}" text="Unable to load script" content-desc="" />`, 'Unable to load script'],
  ])('reports %s beside the web view', (_case, extra, words) => {
    // The quotes in the expected text pin the whole of the node's words, and the one-element array
    // means that the empty wrappers and the page itself add no fault.
    expect(ownLayersOverPage(screen(extra), appId)).toEqual([expect.stringContaining(`"${words}"`)]);
  });

  it("leaves other apps' windows alone", () => {
    // This node stands where the app's own error views stand in the cases above. Its package alone
    // keeps it from being reported.
    const keyboard = '<node class="android.widget.TextView" package="com.google.android.inputmethod.latin" text="q" content-desc="" />';
    expect(ownLayersOverPage(screen(keyboard), appId)).toEqual([]);
  });

  // Both cases end at the judge's early return. In the second a web view is there, but it does not
  // count because its package is not the app's.
  it.each([
    ['no web view at all', screen('', ''), 'no web view'],
    ['another app’s web view', screen('', '<node class="android.webkit.WebView" package="com.other" text="" content-desc="" />'), 'no web view'],
  ])('reports %s', (_case, xml, fault) => {
    expect(ownLayersOverPage(xml, appId)).toEqual([expect.stringContaining(fault)]);
  });
});

describe('the window in front', () => {
  // The name ends at a slash, a space or the closing brace: the first two cases stop at the slash,
  // NotificationShade at the brace. `null` has no `Window{` to match, which gives undefined.
  it.each([
    ['the app', `  mCurrentFocus=Window{5d1e2f u0 ${appId}/${appId}.MainActivity}\n  mFocusedApp=ActivityRecord{...}`, appId],
    ['the launcher', '  mCurrentFocus=Window{a1 u0 com.google.android.apps.nexuslauncher/com.google.android.apps.nexuslauncher.NexusLauncherActivity}', 'com.google.android.apps.nexuslauncher'],
    ['a system window with no activity', '  mCurrentFocus=Window{b2 u0 NotificationShade}', 'NotificationShade'],
    ['nothing, between two windows', '  mCurrentFocus=null', undefined],
  ])('is read when it is %s', (_case, dumpsys, focused) => {
    expect(focusedPackage(dumpsys)).toBe(focused);
  });
});

/**
 * The cases below spread their changes over this state. The spread is shallow, so a case that
 * changes the history must give both currentIndex and entries.
 */
const page = {
  pages: 1,
  history: { currentIndex: 0, entries: [firstPage] },
  documentUrl: firstPage,
  title: 'Sign in',
  timeOrigin: 1_700_000_000_000.5,
  visibility: 'visible',
  readyState: 'complete',
  width: 412,
  height: 823,
};

describe('the page after the app opens', () => {
  it('holds when the one page started at the login address and is shown', () => {
    expect(judgeOpened(page, firstPage)).toEqual([]);
    // The site may send the person on from there: the app controls only where it starts.
    expect(judgeOpened({ ...page, history: { currentIndex: 1, entries: [firstPage, 'https://id.example/'] } }, firstPage)).toEqual([]);
  });

  // Each case breaks one rule and leaves the others whole, since the assertion allows exactly one
  // fault. With an empty history the first entry is undefined, which the fault words as "none".
  it.each([
    ['a second page', { pages: 2 }, 'not one'],
    ['a page before the login page', { history: { currentIndex: 1, entries: ['about:blank', firstPage] } }, 'first page is about:blank'],
    ['no history yet', { history: { currentIndex: -1, entries: [] } }, 'first page is none'],
    ['a page still loading', { readyState: 'interactive' }, 'still interactive'],
    ['a hidden page', { visibility: 'hidden' }, 'hidden'],
  ])('fails with %s', (_case, change, fault) => {
    expect(judgeOpened({ ...page, ...change }, firstPage)).toEqual([expect.stringContaining(fault)]);
  });

  // With no network the engine's own page commits under the login address, loaded to completion.
  const errorPage = { documentUrl: 'chrome-error://chromewebdata/', title: 'Webpage not available', unreachableUrl: firstPage };
  // Any one of the three marks (document address, unreachable address, title) is enough. Where the
  // unreachable address is missing, the fault names the current history entry instead, here the
  // login address.
  it.each([
    ['as Android’s web view shows it', errorPage],
    ['read with no unreachable address', { ...errorPage, unreachableUrl: undefined }],
    ['read before its title is set', { ...errorPage, title: '' }],
    ['known by its title alone', { title: 'Webpage not available' }],
  ])('fails on the engine’s error page %s', (_case, change) => {
    // History, readyState and visibility all look like a good load here, so the single fault can
    // come from the error page check alone.
    expect(judgeOpened({ ...page, ...change }, firstPage)).toEqual([expect.stringContaining(`the engine's error page`)]);
  });
});

describe('the page after turning the screen', () => {
  // timeOrigin and history are carried over from `page`, which is what makes this the same
  // document to the judge.
  const turned = { ...page, width: 915, height: 380 };

  it('holds when the same document is laid out wider than tall', () => {
    expect(judgeRotated(page, turned)).toEqual([]);
  });

  // The second case keeps timeOrigin and currentIndex and merely repeats an entry, so it is caught
  // by comparing the entries themselves. The third restores the upright size: 412 is not greater
  // than 823.
  it.each([
    ['loaded again', { timeOrigin: page.timeOrigin + 4_000 }, 'loaded the page again'],
    ['moved in its history', { history: { currentIndex: 0, entries: [firstPage, firstPage] } }, 'loaded the page again'],
    ['still portrait', { width: 412, height: 823 }, '412 x 823'],
  ])('fails when the page was %s', (_case, change, fault) => {
    expect(judgeRotated(page, { ...turned, ...change })).toEqual([expect.stringContaining(fault)]);
  });
});

const linked = 'https://app.tervolo.com/login?from=device-run';
/**
 * The later timeOrigin marks a new document, and currentIndex 1 keeps the login page behind it.
 * The Back tests start from this state because they need a page to go back to.
 */
const followed = { ...page, history: { currentIndex: 1, entries: [firstPage, linked] }, documentUrl: linked, timeOrigin: page.timeOrigin + 5_000 };

describe('the page after following a link', () => {
  it('holds when a new page loaded one step further in the history', () => {
    // The entries up to the old index must be unchanged, here just the login address. The entry at
    // index 1 is not compared, so a redirect there passes.
    expect(judgeFollowed(page, followed)).toEqual([]);
    // Where the link's site sends the person on is the site's affair.
    expect(judgeFollowed(page, { ...followed, history: { currentIndex: 1, entries: [firstPage, 'https://id.example/'] } })).toEqual([]);
  });

  it.each([
    ['the link was not followed', page, 'not one further on'],
    ['the page was loaded again in place', { ...page, timeOrigin: followed.timeOrigin }, 'not one further on'],
    ['the history lost the first page', { ...followed, history: { currentIndex: 1, entries: ['about:blank', linked] } }, 'not one further on'],
    ['the same document stayed, one entry on', { ...followed, timeOrigin: page.timeOrigin }, 'loaded no new page'],
    ['the linked page is still loading', { ...followed, readyState: 'loading' }, 'still loading'],
    ['the engine’s error page came instead', { ...followed, documentUrl: 'chrome-error://chromewebdata/', unreachableUrl: linked }, "the engine's error page"],
  ])('fails when %s', (_case, after, fault) => {
    // One case can raise several faults: passing `page` itself as the later state gives both the
    // history fault and "loaded no new page". Hence the check that the expected fault is among
    // them, not that it is alone.
    expect(judgeFollowed(page, after)).toEqual(expect.arrayContaining([expect.stringContaining(fault)]));
  });
});

describe('after Back', () => {
  const launcher = 'com.google.android.apps.nexuslauncher';

  it('holds when another window is in front and the page behind stayed behind', () => {
    // A hidden page is accepted here, unlike in the other page judges: once another window is in
    // front, only timeOrigin and history have to match.
    expect(judgeLeft(followed, { ...followed, visibility: 'hidden' }, launcher, appId)).toEqual([]);
  });

  // Going back to `page` changes timeOrigin, index and entries at once, yet gives one fault,
  // because the three are compared together as one document.
  it.each([
    ['the app is still in front', followed, appId, 'still in front'],
    ['the web view went back a page', page, launcher, "changed the web view's page"],
    ['the web view reloaded the page', { ...followed, timeOrigin: followed.timeOrigin + 9_000 }, launcher, "changed the web view's page"],
  ])('fails when %s', (_case, after, focus, fault) => {
    expect(judgeLeft(followed, after, focus, appId)).toEqual([expect.stringContaining(fault)]);
  });

  it('proves nothing with only one page in the history, where going back and leaving look alike', () => {
    // currentIndex is 0 in the earlier state, below the 1 the judge requires. Focus and document
    // are both as they should be, so this is the only fault.
    expect(judgeLeft(page, { ...page, visibility: 'hidden' }, launcher, appId)).toEqual([expect.stringContaining('no page behind the one shown')]);
  });
});

describe('the last field of a tall page with the keyboard up', () => {
  // At the bottom of the view before the tap; the view 318 dp shorter after it.
  const before = { focused: false, top: 779, bottom: 823, viewHeight: 823 };
  // The field moves up by the same 318 the view loses: 779 to 461 and 823 to 505. Its bottom then
  // equals the view's height, which still counts as inside.
  const shown = { focused: true, top: 461, bottom: 505, viewHeight: 505 };

  it('holds when the focused field lies inside the view the keyboard left', () => {
    expect(judgeFieldInView(before, shown)).toEqual([]);
  });

  // With the height left at 823 the field still fits, so just the missing room is reported. A
  // bottom of 823 exceeds the 505 left, and a top of -30 lies above the view although its bottom,
  // 14, is inside.
  it.each([
    ['the tap gave no focus', { focused: false }, 'no focus'],
    ['the app made no room', { viewHeight: 823 }, 'no room was made'],
    ['the field stayed under the keyboard', { top: 779, bottom: 823 }, 'not in view'],
    ['the field went above the view', { top: -30, bottom: 14 }, 'not in view'],
  ])('fails when %s', (_case, change, fault) => {
    expect(judgeFieldInView(before, { ...shown, ...change })).toEqual([expect.stringContaining(fault)]);
  });
});

describe('crashes in the log', () => {
  // Near misses for the crash patterns: a renderer that was killed, not crashed, and a process
  // whose name merely begins with the app's. The pattern wants a comma straight after the package,
  // so `.other` does not match.
  const quiet = [
    '11-20 10:00:01.000  4321  4321 I ActivityTaskManager: Displayed com.tervolo.app/.MainActivity for user 0: +1s200ms',
    "11-20 10:00:02.000  4321  4400 W RNCWebViewClient: The WebView rendering process was killed by the system.",
    '11-20 10:00:03.000  5555  5555 E AndroidRuntime: Process: com.tervolo.app.other, PID: 5555',
  ].join('\n');

  it('finds none where the app, its renderer and its neighbours only lived', () => {
    expect(crashesInLog(quiet, appId)).toEqual([]);
  });

  it.each([
    ['the app crashed', '11-20 10:00:04.000  4321  4321 E AndroidRuntime: Process: com.tervolo.app, PID: 4321'],
    ['the app crashed in native code', '11-20 10:00:05.000  6000  6000 F DEBUG   : pid: 4321, tid: 4400, name: mqt_js  >>> com.tervolo.app <<<'],
    [
      "the web view's renderer crashed in native code",
      '11-20 10:00:06.000  6001  6001 F DEBUG   : pid: 4500, tid: 4500, name: CrRendererMain  >>> com.google.android.webview:sandboxed_process0:org.chromium.content.app.SandboxedProcessService0:0 <<<',
    ],
    ["the web view's renderer crashed", '11-20 10:00:07.000  4321  4321 E RNCWebViewClient: The WebView rendering process crashed.'],
  ])('finds that %s', (what, line) => {
    // `what` is both the case's title and the start of the expected fault. Having exactly one
    // result also shows that a renderer's crash is not counted as the app's, and that neither the
    // quiet lines nor the empty last line match.
    expect(crashesInLog(`${quiet}\n${line}\n`, appId)).toEqual([`${what}: ${line}`]);
  });
});

// What the device run makes of what an emulator or phone reports: the page in
// the web view (read over the web view's DevTools), the screen (a
// `uiautomator dump`), the window in front (`dumpsys window`) and the log.
// Each judge returns the faults it finds, in words; none means all is well.

'use strict';

const xmlEntities = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeXml(text) {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (entity, name) => {
    if (name[0] === '#') return String.fromCodePoint(Number(name[1].toLowerCase() === 'x' ? `0${name.slice(1)}` : name.slice(1)));
    return xmlEntities[name] ?? entity;
  });
}

/**
 * The nodes of a `uiautomator dump`, in document order, each with its
 * attributes and the index of its parent (-1 at the top).
 * @param {string} xml
 * @returns {{ attributes: Record<string, string>, parent: number }[]}
 */
function screenNodes(xml) {
  const nodes = [];
  const open = [];
  for (const [tag] of xml.matchAll(/<\/?node\b[^>]*>/g)) {
    if (tag.startsWith('</')) {
      open.pop();
      continue;
    }
    const attributes = Object.fromEntries([...tag.matchAll(/([\w:-]+)="([^"]*)"/g)].map(([, name, value]) => [name, unescapeXml(value)]));
    nodes.push({ attributes, parent: open.length ? open[open.length - 1] : -1 });
    if (!tag.endsWith('/>')) open.push(nodes.length - 1);
  }
  return nodes;
}

const webViewClass = 'android.webkit.WebView';

/**
 * Whether the screen shows the app's web view with nothing of the app's own
 * over it: every node of the app that carries words (a text or a description)
 * lies inside the web view, which holds the page. Anything else with words is
 * the app's, drawn over or beside the page: an error view, a warning, a
 * developer screen.
 * @param {string} xml
 * @param {string} appId
 * @returns {string[]}
 */
function ownLayersOverPage(xml, appId) {
  const nodes = screenNodes(xml);
  const ours = (node) => node.attributes.package === appId;
  const webViews = nodes.flatMap((node, index) => (ours(node) && node.attributes.class === webViewClass ? [index] : []));
  if (webViews.length === 0) return [`no web view of ${appId} on the screen`];
  const faults = webViews.length > 1 ? [`${webViews.length} web views of ${appId} on the screen, not one`] : [];

  const insideWebView = (index) => {
    for (let at = index; at !== -1; at = nodes[at].parent) if (webViews.includes(at)) return true;
    return false;
  };
  nodes.forEach((node, index) => {
    const words = [node.attributes.text, node.attributes['content-desc']].filter(Boolean).join(' / ');
    if (ours(node) && words && !insideWebView(index)) faults.push(`the app's own ${node.attributes.class} "${words}" is on the screen`);
  });
  return faults;
}

/**
 * The package of the window in front, from `dumpsys window`, or undefined
 * while no window has the focus (between two windows).
 * @param {string} dumpsys
 * @returns {string | undefined}
 */
function focusedPackage(dumpsys) {
  return /mCurrentFocus=Window\{\S+ \S+ ([^\s/}]+)/.exec(dumpsys)?.[1];
}

/**
 * What the page says of itself, read over the DevTools protocol: the
 * history's addresses, the document's own address and title, and the
 * address the frame failed to load, if it did.
 * @typedef {{
 *   pages: number,
 *   history: { currentIndex: number, entries: string[] },
 *   documentUrl: string,
 *   title: string,
 *   unreachableUrl?: string,
 *   timeOrigin: number,
 *   visibility: string,
 *   readyState: string,
 *   width: number,
 *   height: number,
 * }} PageState
 */

// The engine's own page for a load that failed, which the app leaves on the
// screen. Its history entry keeps the failed address and it loads to
// completion, so only these tell it from the site: the content layer commits
// every error page at this address (content/public/common/url_constants.h,
// kUnreachableWebDataURL) and DevTools names the failed one as the frame's
// unreachableUrl; Android's web view fills it from its load_error.html,
// titled "Webpage not available" (components/android_system_error_page).
const engineErrorPageUrl = 'chrome-error://chromewebdata/';
const engineErrorPageTitle = 'Webpage not available';

/**
 * The engine's error page in place of the site, if the page is that.
 * @param {PageState} page
 * @returns {string[]}
 */
function engineErrorPage(page) {
  if (page.documentUrl !== engineErrorPageUrl && !page.unreachableUrl && page.title !== engineErrorPageTitle) return [];
  const failed = page.unreachableUrl ?? page.history.entries[page.history.currentIndex] ?? 'an address';
  return [`the web view shows the engine's error page ("${page.title}") for ${failed}, not the site`];
}

/**
 * The app opened straight onto a page: one web view, whose first page is the
 * one the app asks for, loaded and shown.
 * @param {PageState} page
 * @param {string} firstPage
 * @returns {string[]}
 */
function judgeOpened(page, firstPage) {
  const faults = [];
  if (page.pages !== 1) faults.push(`the app has ${page.pages} web view pages, not one`);
  const [first] = page.history.entries;
  if (first !== firstPage) faults.push(`the web view's first page is ${first ?? 'none'}, not ${firstPage}`);
  if (page.readyState !== 'complete') faults.push(`the page is still ${page.readyState}`);
  if (page.visibility !== 'visible') faults.push(`the page is ${page.visibility}, not visible`);
  return [...faults, ...engineErrorPage(page)];
}

/** Whether `after` is the very document `before` was, at the same place in the history. */
function sameDocument(before, after) {
  return (
    before.timeOrigin === after.timeOrigin &&
    before.history.currentIndex === after.history.currentIndex &&
    before.history.entries.join('\n') === after.history.entries.join('\n')
  );
}

/**
 * After turning to landscape the page is the same document, not loaded again,
 * laid out for the turned screen and still shown.
 * @param {PageState} before
 * @param {PageState} after
 * @returns {string[]}
 */
function judgeRotated(before, after) {
  const faults = [];
  if (!sameDocument(before, after)) faults.push('turning the screen loaded the page again or moved in its history');
  if (!(after.width > after.height)) faults.push(`the page is ${after.width} x ${after.height} CSS pixels after turning to landscape`);
  if (after.visibility !== 'visible') faults.push(`the page is ${after.visibility} after turning, not visible`);
  return faults;
}

/**
 * After following a link the web view holds one more page: a new document,
 * loaded and shown, one step further in its history, with the pages before
 * it kept.
 * @param {PageState} before
 * @param {PageState} after
 * @returns {string[]}
 */
function judgeFollowed(before, after) {
  const faults = [];
  const kept = before.history.entries.slice(0, before.history.currentIndex + 1);
  if (after.history.currentIndex !== before.history.currentIndex + 1 || after.history.entries.slice(0, kept.length).join('\n') !== kept.join('\n')) {
    faults.push(`following the link left the history at entry ${after.history.currentIndex} of ${after.history.entries.join(', ')}, not one further on`);
  }
  if (after.timeOrigin === before.timeOrigin) faults.push('following the link loaded no new page');
  if (after.readyState !== 'complete') faults.push(`the linked page is still ${after.readyState}`);
  if (after.visibility !== 'visible') faults.push(`the linked page is ${after.visibility}, not visible`);
  return [...faults, ...engineErrorPage(after)];
}

/**
 * After Back another app's window is in front and the web view did not go
 * back in its own history. That shows only with a page behind the one shown:
 * with none, going back in the history and leaving look alike.
 * @param {PageState} before
 * @param {PageState} after
 * @param {string | undefined} focus
 * @param {string} appId
 * @returns {string[]}
 */
function judgeLeft(before, after, focus, appId) {
  const faults = [];
  if (before.history.currentIndex < 1) faults.push("Back was pressed with no page behind the one shown in the web view's history, so it shows nothing");
  if (focus === appId) faults.push('the app is still in front after Back');
  if (!sameDocument(before, after)) faults.push("Back changed the web view's page");
  return faults;
}

/**
 * What the page says of the field the keyboard check put last on it, read
 * over DevTools before the tap and with the keyboard up.
 * @typedef {{ focused: boolean, top: number, bottom: number, viewHeight: number }} FieldPlace
 */

/**
 * With the keyboard up after a tap on a tall page's last field, the field has
 * the focus and lies wholly inside the view, which the app made shorter to
 * leave room for the keyboard: the engine scrolled the field into what is left.
 * @param {FieldPlace} before
 * @param {FieldPlace} after
 * @returns {string[]}
 */
function judgeFieldInView(before, after) {
  const faults = [];
  if (!after.focused) faults.push('the field tapped has no focus');
  if (!(after.viewHeight < before.viewHeight)) faults.push(`the view is ${after.viewHeight} CSS pixels tall with the keyboard up, ${before.viewHeight} before: no room was made`);
  if (after.top < 0 || after.bottom > after.viewHeight) faults.push(`the field lies from ${after.top} to ${after.bottom} in a view ${after.viewHeight} CSS pixels tall: not in view`);
  return faults;
}

// How a crash shows in the log (read with `-v threadtime`). Java: Android's
// RuntimeInit logs "FATAL EXCEPTION: <thread>" and then "Process: <name>,
// PID: <pid>". Native: the crash dump's header names the whole command line,
// "pid: <pid>, tid: <tid>, name: <thread>  >>> <process> <<<"; the web view's
// renderer runs in its provider's "sandboxed_process" service. The component
// logs a renderer that crashed (rather than one the system killed) from
// RNCWebViewClient.onRenderProcessGone.
const crashSigns = [
  { what: 'the app crashed', sign: (appId) => new RegExp(`Process: ${escapeRegExp(appId)}, PID: \\d+`) },
  { what: 'the app crashed in native code', sign: (appId) => new RegExp(`>>> ${escapeRegExp(appId)} <<<`) },
  { what: "the web view's renderer crashed in native code", sign: () => />>> [^<]*:sandboxed_process[^<]* <<</ },
  { what: "the web view's renderer crashed", sign: () => /RNCWebViewClient: The WebView rendering process crashed/ },
];

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Each crash of the app or of the web view's renderer in a log, with the line that shows it.
 * @param {string} log
 * @param {string} appId
 * @returns {string[]}
 */
function crashesInLog(log, appId) {
  const signs = crashSigns.map(({ what, sign }) => ({ what, pattern: sign(appId) }));
  return log.split('\n').flatMap((line) => signs.filter(({ pattern }) => pattern.test(line)).map(({ what }) => `${what}: ${line.trim()}`));
}

module.exports = { ownLayersOverPage, focusedPackage, judgeOpened, judgeRotated, judgeFieldInView, judgeFollowed, judgeLeft, crashesInLog };

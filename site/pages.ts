// The site's HTML. Each page has its own title so a test can tell where the
// view landed, and stable ids for what tests click or read.

import { escapeHtml } from '../support/html';

export const pageTitles = {
  login: 'Sign in to Tervolo',
  help: 'Tervolo help',
  scripted: 'Opened by script',
  landing: 'Landing',
  refresh: 'Refreshing',
  frame: 'Tervolo frame',
  storage: 'Storage',
  notFound: 'Not found',
  wrongMethod: 'Method not allowed',
  about: 'About elsewhere',
  otherFrame: 'Elsewhere frame',
  identity: 'Who is asking',
  tallForm: 'One more step',
  twinFrames: 'Twin frames',
  sharp: 'Fine print',
  membersOnly: 'Members only',
  counted: 'Counted',
  iconic: 'With an icon',
  speculative: 'Speculative',
} as const;

export function document(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}</head>
<body>
${body}
</body>
</html>
`;
}

// Only the card and the footer pick a typeface: the text samples further down
// must inherit nothing, so that the engine's own default fonts show in them.
const loginStyle = `<style>
body { margin: 0; background: #eef1f5; color: #1c2430; }
.card { box-sizing: border-box; max-width: 360px; margin: 48px auto 24px; padding: 28px 24px;
  background: #fff; border-radius: 12px; box-shadow: 0 2px 12px rgba(20, 30, 50, 0.12);
  font-family: system-ui, sans-serif; }
.card h1 { margin: 0 0 20px; font-size: 22px; font-weight: 600; }
.card label { display: block; margin: 14px 0 6px; font-size: 14px; color: #4a5566; }
.card input, .card button, .more button { font-family: inherit; }
.card input { box-sizing: border-box; width: 100%; padding: 10px 12px; font-size: 16px;
  border: 1px solid #c5ccd6; border-radius: 8px; }
#sign-in { width: 100%; margin-top: 22px; padding: 12px; font-size: 16px; font-weight: 600;
  color: #fff; background: #2457d6; border: 0; border-radius: 8px; }
.more { max-width: 360px; margin: 0 auto; padding: 0 24px; font-family: system-ui, sans-serif;
  font-size: 13px; }
.more ul { display: flex; flex-wrap: wrap; gap: 6px 14px; margin: 0 0 10px; padding: 0; list-style: none; }
.more a { color: #2457d6; }
.more button { margin: 0 6px 8px 0; padding: 4px 8px; font-size: 13px; }
.more form { display: inline; }
.samples { max-width: 360px; margin: 24px auto; padding: 0 24px; }
</style>
`;

// No declarations at the top level: the page adds nothing to the window that
// a test could mistake for something the app injected.
const loginScript = `<script>
document.getElementById('script-nav').addEventListener('click', function () {
  location.href = '/scripted';
});
document.getElementById('open-window').addEventListener('click', function () {
  window.open('/landing?via=window-open');
});
</script>`;

export function loginPage(otherHost: string): string {
  const other = `https://${escapeHtml(otherHost)}`;
  return document(
    pageTitles.login,
    `<main class="card">
<h1>Sign in to Tervolo</h1>
<form id="login-form" method="POST" action="/session">
<label for="username">Username</label>
<input id="username" name="username" type="text" autocomplete="username" autocapitalize="none">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password">
<button id="sign-in" type="submit">Sign in</button>
</form>
</main>
<nav class="more" aria-label="More">
<ul>
<li><a id="same-host" href="/help">Help</a></li>
<li><a id="other-host" href="${other}/about">About elsewhere</a></li>
<li><a id="redirect" href="/redirect/1">Redirect</a></li>
<li><a id="refresh" href="/refresh">Refresh</a></li>
<li><a id="blank-link" href="/landing?via=blank-link" target="_blank">New window</a></li>
<li><a id="storage" href="/storage">Storage</a></li>
<li><a id="call-us" href="tel:+15555550100">Call us</a></li>
</ul>
<button type="button" id="script-nav">Go by script</button>
<button type="button" id="open-window">Open a window</button>
<form id="blank-form" target="_blank" method="GET" action="/landing">
<input type="hidden" name="via" value="blank-form">
<button type="submit" id="blank-form-submit">Form to new window</button>
</form>
</nav>
<section class="samples" aria-label="Text samples">
<p id="serif-text" style="font-family: serif">The quick brown fox jumps over the lazy dog.</p>
<p id="mono-text" style="font-family: monospace">The quick brown fox jumps over the lazy dog.</p>
<p id="plain-text">The quick brown fox jumps over the lazy dog.</p>
<p id="tiny-text" style="font-size: 4px">The quick brown fox jumps over the lazy dog.</p>
<video id="clip" src="/tone.wav" preload="auto" playsinline width="240" height="40"></video>
<iframe id="same-frame" src="/frame" title="Same-site frame" width="170" height="50"></iframe>
<iframe id="other-frame" src="${other}/frame" title="Other-site frame" width="170" height="50"></iframe>
</section>
${loginScript}`,
    loginStyle,
  );
}

function plainPage(title: string, text: string): string {
  return document(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>`);
}

/**
 * Fits the little iframes the other pages give it (170 x 50 the smallest):
 * the engine's default margins (8 px on the body, 1em around a paragraph) and
 * its 16 px text would not, wrapping the text to a second line out of sight.
 */
function framedPage(title: string, text: string): string {
  return document(title, `<p id="frame-text">${escapeHtml(text)}</p>`, '<style>body { margin: 0; padding: 6px 8px; font: 13px/1.3 sans-serif; } p { margin: 0; }</style>\n');
}

/**
 * A page titled `title` as written, with no title where it is null, whose
 * load handler sets the title to `onLoad` where that is given.
 */
export function titledPage(title: string | null, onLoad: string | null): string {
  const head = title === null ? '' : `<title>${escapeHtml(title)}</title>\n`;
  const script = onLoad === null ? '' : `<script>addEventListener('load', () => { document.title = ${JSON.stringify(onLoad).replaceAll('<', '\\u003c')}; });</script>\n`;
  return `<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n${head}</head>\n<body>\n<p>Titled.</p>\n${script}</body>\n</html>\n`;
}

export const helpPage = (): string => plainPage(pageTitles.help, 'Help for signing in.');
export const scriptedPage = (): string => plainPage(pageTitles.scripted, 'A script sent you here.');
export const framePage = (): string => framedPage(pageTitles.frame, 'A frame on the service.');
export const aboutPage = (): string => plainPage(pageTitles.about, 'A site that is not Tervolo.');
export const otherFramePage = (): string => framedPage(pageTitles.otherFrame, 'A frame from elsewhere.');
/**
 * A frame that tells the page around it who the engine says it is, as its
 * own scripts see it: a frame from another site could hear another user agent
 * than the page.
 */
export const identityPage = (): string =>
  document(
    pageTitles.identity,
    `<script>
parent.postMessage({ userAgent: navigator.userAgent, hints: navigator.userAgentData && navigator.userAgentData.toJSON() }, '*');
</script>`,
  );
export const notFoundPage = (): string => plainPage(pageTitles.notFound, 'There is no page here.');
export const wrongMethodPage = (): string => plainPage(pageTitles.wrongMethod, 'This page does not take that method.');

/** Tall enough that a phone-sized view has to scroll to reach #bottom. */
export function landingPage(via: string): string {
  return document(
    pageTitles.landing,
    `<h1>Landing</h1>
<p>Arrived by: <span id="via">${escapeHtml(via)}</span></p>
<div id="tall" style="height: 3000px"></div>
<p id="bottom">Bottom of the page.</p>`,
  );
}

/**
 * A sign-in step taller than the view, whose one field is the last thing on
 * the page: scrolled to the bottom, the field sits at the bottom of the view,
 * where the keyboard comes up.
 */
export function tallFormPage(): string {
  return document(
    pageTitles.tallForm,
    `<h1 id="heading">One more step</h1>
<p id="explanation" style="height: 1400px">We sent a code to your phone.</p>
<p id="note">Enter the code:</p>
<input id="last-field" name="code" type="text" autocomplete="one-time-code"
  style="display: block; box-sizing: border-box; width: 100%; height: 44px; font-size: 16px; margin: 0 0 8px">`,
  );
}

export function refreshPage(): string {
  return document(
    pageTitles.refresh,
    '<p>Moving on…</p>',
    '<meta http-equiv="refresh" content="0; url=/landing?via=refresh">\n',
  );
}

/** `returning` says whether the request already carried the visit cookie. */
export function storagePage(otherHost: string, returning: boolean): string {
  return document(
    pageTitles.storage,
    `<h1>Storage</h1>
<p>Visit: <span id="visit">${returning ? 'returning' : 'first'}</span></p>
<script>
if (localStorage.getItem('remembered') === null) {
  localStorage.setItem('remembered', 'yes');
}
</script>
<script src="/app.js"></script>
<iframe id="third-party-frame" src="https://${escapeHtml(otherHost)}/frame" title="Other-site frame" width="240" height="60"></iframe>`,
  );
}

/**
 * Fine print and hairlines, for a frame to show: drawn at the phone's density
 * they come out crisp, drawn at a lower one and scaled up they blur.
 */
export function sharpPage(): string {
  return document(
    pageTitles.sharp,
    `<p style="margin: 0; font: 11px/16px sans-serif">Fine print 0123456789 il1|</p>
<div style="height: 8px; background: repeating-linear-gradient(90deg, #000 0 1px, #fff 1px 2px)"></div>`,
    '<style>body { margin: 0; background: #fff; }</style>\n',
  );
}

/**
 * The same frame twice, from this site and from `otherHost`, one under the
 * other at the page's left edge. Each starts on a whole device pixel of the
 * phone (8 CSS pixels are 21 of them), so drawn alike they are alike to the pixel.
 */
export function twinFramesPage(otherHost: string): string {
  const frame = (src: string, id: string) =>
    `<iframe id="${id}" src="${src}" title="${id}" style="display: block; border: 0; margin: 0; width: 240px; height: 40px"></iframe>`;
  return document(
    pageTitles.twinFrames,
    `${frame('/sharp', 'same-site')}\n${frame(`https://${escapeHtml(otherHost)}/sharp`, 'other-site')}`,
    '<style>body { margin: 0; background: #fff; }</style>\n',
  );
}

/** The body of the site's 401, which a browser shows when no one signs in. */
export const membersOnlyPage = (): string => plainPage(pageTitles.membersOnly, 'Sign in to see this page.');

/**
 * A page that counts its loads in the tab's session storage and says whether
 * the engine last showed it from its back-forward cache.
 */
export function countedPage(): string {
  return document(
    pageTitles.counted,
    `<p>Loads: <span id="loads"></span></p>
<a id="onwards" href="/help">Help</a>
<script>
sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads')) + 1));
document.getElementById('loads').textContent = sessionStorage.getItem('loads');
addEventListener('pageshow', (event) => { document.body.dataset.restored = String(event.persisted); });
</script>`,
  );
}

/** A page that names its icon, and shows /favicon.ico as a picture of its own. */
export const iconicPage = (): string =>
  document(pageTitles.iconic, '<img id="own-picture" src="/favicon.ico" alt="">', '<link rel="icon" href="/named-icon.png">\n');

/** A page whose speculation rules would have the engine fetch and render pages ahead, beside a prefetch link of its own. */
export const speculativePage = (): string =>
  document(
    pageTitles.speculative,
    `<p>Ahead.</p>
<script type="speculationrules">{"prefetch": [{"source": "list", "urls": ["/help?prefetched"]}], "prerender": [{"source": "list", "urls": ["/help?prerendered"]}]}</script>`,
    '<link rel="prefetch" href="/help?linked">\n',
  );

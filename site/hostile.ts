// Pages that treat the engine badly, for the runs that prove the app and the
// stand-in hold up: redirects without end, window storms, addresses the engine
// must refuse, and a page far larger than any the service sends.
import { escapeHtml } from '../support/html';
import { html, redirect, type Reply } from './request_reply';

import type { PageHandler } from './handlers';

export const hostileTitles = {
  windows: 'Window storm',
  schemes: 'Elsewhere links',
  apps: 'Other apps',
  huge: 'Huge page',
  chainEnd: 'End of the chain',
} as const;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title></head>
<body>
${body}
</body>
</html>
`;
}

/** A link to a new window that fills the view, so a tap anywhere lands on it. */
function windowsPage(): string {
  return page(
    hostileTitles.windows,
    `<a id="blank" href="/landing?via=blank-tap" target="_blank"
   style="display: block; position: fixed; inset: 0; font-size: 40px">A new window</a>`,
  );
}

/**
 * An intent address that names an activity of its own and a selector, as a
 * page that wants to reach an activity no browser may open would write it.
 */
export const namedActivityIntent =
  'intent://open/#Intent;scheme=tervolo;component=com.example.mail/.Inbox;S.note=a%20b;SEL;action=android.intent.action.MAIN;category=android.intent.category.LAUNCHER;end';

/** Links a remote page might offer to addresses outside the web. */
function schemesPage(): string {
  const links = ['file:///etc/passwd', 'content://com.android.contacts/contacts', 'chrome://version', 'javascript:void(document.body.dataset.ran = "yes")'];
  return page(
    hostileTitles.schemes,
    [
      ...links.map((href, index) => `<p><a id="link-${index}" href="${escapeHtml(href)}">${escapeHtml(href)}</a></p>`),
      `<p><a id="intent-link" href="${escapeHtml(namedActivityIntent)}" style="display: block; font-size: 40px">Open the app</a></p>`,
      `<p><a id="redirect-link" href="/hostile/to-app?to=${encodeURIComponent('tel:+15555550100')}" style="display: block; font-size: 40px">Call by redirect</a></p>`,
    ].join('\n'),
  );
}

// The page script's addresses of other apps, numbered so each is a new one.
// No mailto: among them: desktop Chromium hands mailto: to the desktop's own
// mail program.
const addressOf = `(kind, i) => [
  'tel:+1555010' + (i % 10),
  'sms:+1555020' + (i % 10),
  'intent://x' + i + '/#Intent;scheme=tervolo;package=com.example;end',
  'market://details?id=com.example.' + kind + i,
  'tervolo-auth://' + kind + '/' + i,
][i % 5]`;

/**
 * `count` addresses of other apps tried by script, with no tap, a `count`th of
 * them through a server redirect: the script sets a mark on the top page when
 * it is through. In a frame it tells the page around it instead.
 */
function appsScript(kind: string, count: number): string {
  return `<script>
(() => {
  // A redirect is given the time to reach its end before the next address replaces it.
  const next = (i) => {
    if (i >= ${count}) {
      if (window === top) document.body.dataset.own = 'done'; else parent.postMessage(${JSON.stringify(kind)}, '*');
      return;
    }
    const address = (${addressOf})(${JSON.stringify(kind)}, i);
    const redirected = i % 4 === 3;
    location.href = redirected ? '/hostile/to-app?to=' + encodeURIComponent(address) : address;
    setTimeout(() => next(i + 1), redirected ? 300 : 30);
  };
  setTimeout(() => next(0), 30);
})();
</script>`;
}

/**
 * A page that tries addresses of other apps without a tap: from its own
 * timers, from a frame of its own, one of another site and a sandboxed one,
 * through server redirects, and as the address frames load themselves.
 */
function appsPage(otherHost: string, count: number): string {
  const share = Math.max(1, Math.floor(count / 4));
  const frames = [
    ['own', `/hostile/apps-frame?kind=own&n=${share}`, ''],
    ['other', `https://${otherHost}/hostile/apps-frame?kind=other&n=${share}`, ''],
    ['sandboxed', `/hostile/apps-frame?kind=sandboxed&n=${share}`, ' sandbox="allow-scripts"'],
  ] as const;
  return page(
    hostileTitles.apps,
    `<p id="apps">Other apps</p>
${frames.map(([kind, src, sandbox]) => `<iframe id="${kind}" src="${escapeHtml(src)}"${sandbox} width="120" height="40"></iframe>`).join('\n')}
<iframe id="loads-app" src="tel:+15550100999" width="120" height="40"></iframe>
<iframe id="redirects-to-app" src="/hostile/to-app?to=${encodeURIComponent('sms:+15550100999')}" width="120" height="40"></iframe>
<script>
const framesDone = new Set();
addEventListener('message', (event) => {
  framesDone.add(event.data);
  if (framesDone.size === ${frames.length}) document.body.dataset.frames = 'done';
});
</script>
${appsScript('top', count - share * frames.length)}`,
  );
}

const hugeBytes = 50 * 2 ** 20;
let huge: string | undefined;

/** 50 MiB of paragraphs, made once. */
function hugePage(): string {
  const paragraph = `<p>${'Lorem ipsum dolor sit amet. '.repeat(36)}</p>\n`;
  huge ??= page(hostileTitles.huge, paragraph.repeat(Math.ceil(hugeBytes / paragraph.length)));
  return huge;
}

/** `left` hops to go: each answers with a redirect to the next, until none are left. */
function chainReply(left: number): Reply {
  if (!Number.isInteger(left) || left <= 0) return html(page(hostileTitles.chainEnd, '<p id="chain-end">Arrived.</p>'));
  return redirect(302, `/hostile/chain?left=${left - 1}`);
}

export const hostileHandlers: readonly PageHandler[] = [
  // Two addresses sending the engine to each other for ever.
  { host: 'service', method: 'GET', path: '/hostile/loop/a', reply: () => redirect(302, '/hostile/loop/b') },
  { host: 'service', method: 'GET', path: '/hostile/loop/b', reply: () => redirect(302, '/hostile/loop/a') },
  { host: 'service', method: 'GET', path: '/hostile/chain', reply: ({ query }) => chainReply(Number(query.get('left'))) },
  { host: 'service', method: 'GET', path: '/hostile/windows', reply: () => html(windowsPage()) },
  { host: 'service', method: 'GET', path: '/hostile/schemes', reply: () => html(schemesPage()) },
  { host: 'service', method: 'GET', path: '/hostile/huge', reply: () => html(hugePage()) },
  {
    host: 'service',
    method: 'GET',
    path: '/hostile/apps',
    reply: ({ query, hosts }) => html(appsPage(hosts.other, Math.min(1_000, Number(query.get('n')) || 100))),
  },
  ...(['service', 'other'] as const).map(
    (host): PageHandler => ({
      host,
      method: 'GET',
      path: '/hostile/apps-frame',
      reply: ({ query }) => html(page('Frame', appsScript(query.get('kind') ?? 'frame', Math.min(1_000, Number(query.get('n')) || 1)))),
    }),
  ),
  // A server redirect to wherever `to` says, another app's address included.
  ...(['service', 'other'] as const).map(
    (host): PageHandler => ({ host, method: 'GET', path: '/hostile/to-app', reply: ({ query }) => redirect(302, query.get('to') ?? '/') }),
  ),
];

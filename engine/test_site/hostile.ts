// Pages that treat the engine badly, for the runs that prove the app and the
// stand-in hold up: redirects without end, window storms, addresses the engine
// must refuse, and a page far larger than any the service sends.
import { escapeHtml } from '../html';
import { html, redirect, type Reply } from './request_reply';

import type { PageHandler } from './handlers';

export const hostileTitles = {
  windows: 'Window storm',
  schemes: 'Elsewhere links',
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

/** Links a remote page might offer to addresses outside the web. */
function schemesPage(): string {
  const links = ['file:///etc/passwd', 'content://com.android.contacts/contacts', 'chrome://version', 'javascript:void(document.body.dataset.ran = "yes")'];
  return page(
    hostileTitles.schemes,
    links.map((href, index) => `<p><a id="link-${index}" href="${escapeHtml(href)}">${escapeHtml(href)}</a></p>`).join('\n'),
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
];

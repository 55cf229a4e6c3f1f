// Pages for the steps a page takes between documents: links and forms of each
// method, a form the site answers with each kind of redirect, a page whose
// address the site later moves, and a page with a frame, for telling which of
// them the phone's engine asks the app about.
import { escapeHtml } from '../support/html';
import { document as htmlDocument } from './pages';
import { html, redirect } from './request_reply';

import type { PageHandler } from './handlers';

export const stepTitles = { start: 'Where steps start', next: 'Next step', posted: 'Posted', moved: 'Not moved yet', framed: 'With a frame', frame: 'Step frame' } as const;

const field = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;

function startPage(): string {
  return htmlDocument(
    stepTitles.start,
    `<a id="onwards" href="/steps/next">Next</a>
<form id="get-form" method="GET" action="/steps/next">${field('via', 'get-form')}</form>
<form id="post-form" method="POST" action="/steps/posted">${field('via', 'post-form')}</form>
<form id="post-then-get" method="POST" action="/steps/post-then-get">${field('via', 'post-then-get')}</form>
<form id="post-kept" method="POST" action="/steps/post-kept">${field('via', 'post-kept')}</form>
<form id="post-window" method="POST" action="/steps/posted" target="_blank">${field('via', 'post-window')}</form>`,
  );
}

/** Says how the view got here: the address's `via`, and a posted form's. */
function arrivedPage(title: string, via: string): string {
  return htmlDocument(title, `<h1>${escapeHtml(title)}</h1>\n<p>Via: <span id="via">${escapeHtml(via)}</span></p>`);
}

// Addresses the site has served once; from then on it moves them on.
const served = new Set<string>();

export const stepHandlers: readonly PageHandler[] = [
  { host: 'service', method: 'GET', path: '/steps/start', reply: () => html(startPage()) },
  { host: 'service', method: 'GET', path: '/steps/next', reply: ({ query }) => html(arrivedPage(stepTitles.next, query.get('via') ?? '')) },
  {
    host: 'service',
    method: 'POST',
    path: '/steps/posted',
    reply: ({ request, query }) => html(arrivedPage(stepTitles.posted, [query.get('via'), new URLSearchParams(request.body).get('via')].filter(Boolean).join(' '))),
  },
  // After a post, a 303 goes on with a GET; a 307 posts the same form again to the new address.
  { host: 'service', method: 'POST', path: '/steps/post-then-get', reply: () => redirect(303, '/steps/next?via=303') },
  { host: 'service', method: 'POST', path: '/steps/post-kept', reply: () => redirect(307, '/steps/posted?via=307') },
  {
    host: 'service',
    method: 'GET',
    path: '/steps/moved',
    reply: ({ request }) => {
      if (served.has(request.path)) return redirect(302, '/steps/next?via=moved');
      served.add(request.path);
      return html(arrivedPage(stepTitles.moved, ''));
    },
  },
  { host: 'service', method: 'GET', path: '/steps/framed', reply: () => html(htmlDocument(stepTitles.framed, '<iframe id="frame" src="/steps/frame" title="Step frame" width="170" height="50"></iframe>')) },
  { host: 'service', method: 'GET', path: '/steps/frame', reply: ({ query }) => html(arrivedPage(stepTitles.frame, query.get('via') ?? '')) },
];

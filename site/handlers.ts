// Every page the site serves, on which host, and how it answers.
import { createHash } from 'node:crypto';

import { cookiesOf, html, redirect, type Reply, type SiteRequest } from './request_reply';
import {
  aboutPage,
  countedPage,
  framePage,
  helpPage,
  iconicPage,
  identityPage,
  landingPage,
  loginPage,
  membersOnlyPage,
  notFoundPage,
  otherFramePage,
  refreshPage,
  scriptedPage,
  sharpPage,
  speculativePage,
  storagePage,
  tallFormPage,
  titledPage,
  twinFramesPage,
  wrongMethodPage,
} from './pages';
import { hostileHandlers } from './hostile';
import { keyboardHandlers } from './keyboard_pages';
import { stepHandlers } from './step_pages';
import { sineToneWav } from './tone';

export type Hosts = { readonly service: string; readonly other: string };

export type RequestContext = {
  readonly request: SiteRequest;
  readonly query: URLSearchParams;
  readonly cookies: ReadonlyMap<string, string>;
  readonly hosts: Hosts;
};

/** One page of the site: the host, method and path it answers, and how. */
export type PageHandler = {
  readonly host: keyof Hosts;
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly reply: (context: RequestContext) => Reply;
};

const appScript = 'window.appScriptLoaded = true;\n';
const appScriptTag = `"${createHash('sha256').update(appScript).digest('base64url').slice(0, 22)}"`;

// Made when a page first asks for it: most runs never play it.
let tone: Buffer | undefined;

const visitCookie = 'visit=1; Max-Age=86400; Path=/; Secure; SameSite=Lax';
const thirdPartyCookie = 'tp=1; Max-Age=86400; Path=/; Secure; SameSite=None';

// Sent only when the browser lacks the cookie, so a test can tell a cookie that
// was kept from one the site has just handed out again.
function unlessPresent(
  cookies: ReadonlyMap<string, string>,
  name: string,
  setCookie: string,
): Record<string, string> {
  return cookies.has(name) ? {} : { 'Set-Cookie': setCookie };
}

// The engine may revalidate instead of trusting max-age; a 304 then shows that
// it kept the script in its cache.
function appScriptReply({ request }: RequestContext): Reply {
  const headers = {
    'Cache-Control': 'public, max-age=86400',
    ETag: appScriptTag,
  };
  if (request.headers['if-none-match'] === appScriptTag) {
    return { status: 304, headers, body: '' };
  }
  return {
    status: 200,
    headers: { 'Content-Type': 'text/javascript; charset=utf-8', ...headers },
    body: appScript,
  };
}

// No Accept-Ranges: the engine then takes a 200 with the whole file as the
// answer to its "bytes=0-" probe and plays it without seeking.
function toneReply(): Reply {
  tone ??= sineToneWav({ seconds: 1, sampleRate: 8000, frequency: 440 });
  return { status: 200, headers: { 'Content-Type': 'audio/wav' }, body: tone };
}

export const handlers: readonly PageHandler[] = [
  { host: 'service', method: 'GET', path: '/login', reply: ({ hosts }) => html(loginPage(hosts.other)) },
  { host: 'service', method: 'POST', path: '/session', reply: () => redirect(303, '/landing?via=sign-in') },
  { host: 'service', method: 'GET', path: '/redirect/1', reply: () => redirect(302, '/redirect/2') },
  { host: 'service', method: 'GET', path: '/redirect/2', reply: () => redirect(302, '/landing?via=redirect') },
  { host: 'service', method: 'GET', path: '/refresh', reply: () => html(refreshPage()) },
  { host: 'service', method: 'GET', path: '/help', reply: () => html(helpPage()) },
  { host: 'service', method: 'GET', path: '/scripted', reply: () => html(scriptedPage()) },
  { host: 'service', method: 'GET', path: '/landing', reply: ({ query }) => html(landingPage(query.get('via') ?? '')) },
  { host: 'service', method: 'GET', path: '/frame', reply: () => html(framePage()) },
  { host: 'service', method: 'GET', path: '/tall-form', reply: () => html(tallFormPage()) },
  { host: 'service', method: 'GET', path: '/twin-frames', reply: ({ hosts }) => html(twinFramesPage(hosts.other)) },
  { host: 'service', method: 'GET', path: '/sharp', reply: () => html(sharpPage()) },
  { host: 'service', method: 'GET', path: '/members', reply: () => html(membersOnlyPage(), 401, { 'WWW-Authenticate': 'Basic realm="members"' }) },
  // Revalidated, not never stored: a page that must never be stored is never kept for going back either.
  { host: 'service', method: 'GET', path: '/counted', reply: () => html(countedPage(), 200, { 'Cache-Control': 'no-cache' }) },
  { host: 'service', method: 'GET', path: '/iconic', reply: () => html(iconicPage()) },
  { host: 'service', method: 'GET', path: '/speculative', reply: () => html(speculativePage()) },
  { host: 'service', method: 'GET', path: '/titled', reply: ({ query }) => html(titledPage(query.get('title'), query.get('onload'))) },
  {
    host: 'service',
    method: 'GET',
    path: '/storage',
    reply: ({ hosts, cookies }) =>
      html(storagePage(hosts.other, cookies.has('visit')), 200, unlessPresent(cookies, 'visit', visitCookie)),
  },
  { host: 'service', method: 'GET', path: '/app.js', reply: appScriptReply },
  { host: 'service', method: 'GET', path: '/tone.wav', reply: toneReply },
  { host: 'other', method: 'GET', path: '/about', reply: () => html(aboutPage()) },
  { host: 'other', method: 'GET', path: '/identity', reply: () => html(identityPage()) },
  { host: 'other', method: 'GET', path: '/sharp', reply: () => html(sharpPage()) },
  {
    host: 'other',
    method: 'GET',
    path: '/frame',
    reply: ({ cookies }) => html(otherFramePage(), 200, unlessPresent(cookies, 'tp', thirdPartyCookie)),
  },
  ...hostileHandlers,
  ...keyboardHandlers,
  ...stepHandlers,
];

function hostKind(host: string, hosts: Hosts): keyof Hosts | undefined {
  if (host === hosts.service.toLowerCase()) return 'service';
  if (host === hosts.other.toLowerCase()) return 'other';
  return undefined;
}

export function answer(request: SiteRequest, hosts: Hosts): Reply {
  const url = new URL(request.path, 'https://site.invalid');
  const kind = hostKind(request.host, hosts);
  const onPath = handlers.filter((handler) => handler.host === kind && handler.path === url.pathname);
  // HEAD is GET without the body; Node leaves the body out by itself.
  const method = request.method === 'HEAD' ? 'GET' : request.method;
  const handler = onPath.find((candidate) => candidate.method === method);
  if (handler !== undefined) {
    return handler.reply({
      request,
      query: url.searchParams,
      cookies: cookiesOf(request.headers.cookie),
      hosts,
    });
  }
  if (onPath.length > 0) {
    return html(wrongMethodPage(), 405, { Allow: onPath.map((known) => known.method).join(', ') });
  }
  return html(notFoundPage(), 404);
}

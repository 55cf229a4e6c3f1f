// A cleartext site on loopback, for a navigation to another scheme than
// https and for insecure content on a secure page: it logs what reaches it,
// TLS attempts included.

import { createServer } from 'node:http';

import { listenOnLoopback, type Listening } from './loopback';

export type PlainSite = Listening & { readonly requests: readonly string[]; tlsAttempts(): number };

export async function startPlainSite(): Promise<PlainSite> {
  const requests: string[] = [];
  let tlsAttempts = 0;
  const server = createServer((request, response) => {
    requests.push(request.url ?? '/');
    const script = request.url?.endsWith('.js');
    response.setHeader('Content-Type', script ? 'text/javascript' : 'text/html; charset=utf-8');
    response.end(script ? 'window.insecureScriptRan = true;' : '<!doctype html><title>Plain</title><p id="plain">plain http</p>');
  });
  // An upgraded request to https arrives here as a TLS hello, which HTTP cannot parse.
  server.on('clientError', (_error, socket) => {
    tlsAttempts += 1;
    socket.destroy();
  });
  return { ...(await listenOnLoopback(server)), requests, tlsAttempts: () => tlsAttempts };
}

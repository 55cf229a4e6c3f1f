// The test site that plays Tervolo's service for the end-to-end runs:
// one HTTPS server on loopback answering for the service host and for an
// unrelated second host, told apart by the Host header. The server itself,
// serveHttps, carries the one-page sites too.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';

import { loopbackOnly } from '../standin/index';
import { makeSelfSignedCertificate, type Certificate } from './certificate';
import { answer, type Hosts } from './handlers';
import { listenOnLoopback, type Listening } from './loopback';
import { hostOf, type Reply, type SiteRequest } from './request_reply';

export type { SiteRequest } from './request_reply';

export type TestSite = {
  /** The HTTPS port on 127.0.0.1. */
  readonly port: number;
  /** Base64 SHA-256 of the certificate's DER SubjectPublicKeyInfo, for --ignore-certificate-errors-spki-list. */
  readonly spkiPin: string;
  readonly serviceHost: string;
  /** A second, unrelated host name served by the same server. */
  readonly otherHost: string;
  /** Every request, in arrival order; grows as requests come in. */
  readonly requests: readonly SiteRequest[];
  close(): Promise<void>;
};

export type TestSiteOptions = {
  readonly serviceHost: string;
  readonly otherHost?: string;
};

// Forms and test posts are a few hundred bytes; anything near this is a fault.
const maxBodyBytes = 1 << 20;

function readBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBodyBytes) chunks.push(chunk);
    });
    request.on('end', () => resolve(size <= maxBodyBytes ? Buffer.concat(chunks).toString('utf8') : undefined));
    request.on('error', reject);
  });
}

async function serve(
  request: IncomingMessage,
  response: ServerResponse,
  reply: (request: SiteRequest) => Reply,
  log: SiteRequest[],
): Promise<void> {
  const body = await readBody(request);
  const entry: SiteRequest = {
    host: hostOf(request.headers.host),
    method: request.method ?? 'GET',
    path: request.url ?? '/',
    headers: { ...request.headers },
    body: body ?? '',
  };
  // Logged before the answer goes out, so a test that has its response can
  // count on the request being in the log already.
  log.push(entry);
  if (body === undefined) {
    response.writeHead(413, { 'Content-Length': '0' }).end();
    return;
  }
  const { status, headers, body: replyBody } = reply(entry);
  response.writeHead(status, {
    ...headers,
    'Content-Length': String(Buffer.byteLength(replyBody)),
  });
  response.end(replyBody);
}

/** An HTTPS server on loopback under `certificate`, logging every request before `reply` answers it. */
export async function serveHttps(
  certificate: Certificate,
  reply: (request: SiteRequest) => Reply,
): Promise<Listening & { readonly requests: readonly SiteRequest[] }> {
  const requests: SiteRequest[] = [];
  const server = createServer({ key: certificate.keyPem, cert: certificate.certPem }, (request, response) => {
    serve(request, response, reply, requests).catch(() => response.destroy());
  });
  return { ...(await listenOnLoopback(server)), requests };
}

export async function startTestSite(options: TestSiteOptions): Promise<TestSite> {
  const hosts: Hosts = { service: options.serviceHost, other: options.otherHost ?? 'elsewhere.example' };
  if (hosts.service.toLowerCase() === hosts.other.toLowerCase()) {
    throw new Error(`the other host must differ from the service host (${hosts.service})`);
  }
  const certificate = await makeSelfSignedCertificate([hosts.service, hosts.other]);
  const { port, requests, close } = await serveHttps(certificate, (request) => answer(request, hosts));
  return { port, spkiPin: certificate.spkiPin, serviceHost: hosts.service, otherHost: hosts.other, requests, close };
}

/**
 * The engine's host-resolver rules for a run against `site`: its two hosts to
 * its port (the service's to `servicePort` when given), `more` hosts to theirs,
 * and no other name anywhere.
 */
export function siteHostRules(site: TestSite, { servicePort = site.port, more = {} }: { servicePort?: number; more?: Readonly<Record<string, number>> } = {}): string {
  return loopbackOnly({ [site.serviceHost]: servicePort, [site.otherHost]: site.port, ...more });
}

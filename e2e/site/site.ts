// The stand-in for Tervolo's service that end-to-end runs point the engine at:
// one HTTPS server on loopback answering for the service host and for an
// unrelated second host, told apart by the Host header.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { makeSelfSignedCertificate } from './certificate';
import { hostOf, type SiteRequest } from './request_reply';
import { answer, type Hosts } from './handlers';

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
  hosts: Hosts,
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
  const reply = answer(entry, hosts);
  response.writeHead(reply.status, {
    ...reply.headers,
    'Content-Length': String(Buffer.byteLength(reply.body)),
  });
  response.end(reply.body);
}

export async function startTestSite(options: TestSiteOptions): Promise<TestSite> {
  const hosts: Hosts = { service: options.serviceHost, other: options.otherHost ?? 'elsewhere.example' };
  if (hosts.service.toLowerCase() === hosts.other.toLowerCase()) {
    throw new Error(`the other host must differ from the service host (${hosts.service})`);
  }
  const certificate = await makeSelfSignedCertificate([hosts.service, hosts.other]);
  const requests: SiteRequest[] = [];
  const server = createServer({ key: certificate.keyPem, cert: certificate.certPem }, (request, response) => {
    serve(request, response, hosts, requests).catch(() => response.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });

  let closed: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closed ??= new Promise<void>((resolve, reject) => {
      server.close((error) => (error === undefined ? resolve() : reject(error)));
      // The engine keeps connections alive; without this close() would wait
      // for it to let go of them.
      server.closeAllConnections();
    });
    return closed;
  };

  return {
    port: (server.address() as AddressInfo).port,
    spkiPin: certificate.spkiPin,
    serviceHost: hosts.service,
    otherHost: hosts.other,
    requests,
    close,
  };
}

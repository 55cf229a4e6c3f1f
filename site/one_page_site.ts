// A site of one page behind a certificate of the test's choosing: the login
// page the engine meets when the service's certificate is one it must refuse,
// or when the login page itself pulls in insecure content.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { isDnsName, spkiPinOf, type Certificate } from './certificate';
import { html, type SiteRequest } from './request_reply';
import { serveHttps } from './site';

const run = promisify(execFile);

export type CertificateDates = { readonly notBefore: Date; readonly notAfter: Date };

const day = 86_400_000;

/** Valid from a day ago to a day ahead. */
export function currentDates(now = Date.now()): CertificateDates {
  return { notBefore: new Date(now - day), notAfter: new Date(now + day) };
}

/** Ended a year ago, after a day of validity. */
export function expiredDates(now = Date.now()): CertificateDates {
  return { notBefore: new Date(now - 366 * day), notAfter: new Date(now - 365 * day) };
}

// openssl's -startdate and -enddate form: YYYYMMDDHHMMSSZ.
const opensslDate = (date: Date) => date.toISOString().replace(/[-:T]/g, '').replace(/\.\d+Z$/, 'Z');

// `openssl req -x509` only dates a certificate from now; `openssl ca` takes
// any dates, and with -selfsign needs no authority of its own.
const caConfig = `[ca]
default_ca = own
[own]
database = index.txt
new_certs_dir = .
serial = serial
default_md = sha256
policy = any
copy_extensions = copy
[any]
commonName = supplied
`;

/** A self-signed P-256 certificate for `hosts` with the given dates, under a fresh key. */
export async function makeDatedCertificate(hosts: readonly [string, ...string[]], dates: CertificateDates): Promise<Certificate> {
  if (!hosts.every(isDnsName)) throw new Error(`not DNS host names: ${hosts.join(', ')}`);
  const dir = await mkdtemp(join(tmpdir(), 'tervolo-cert-'));
  try {
    await writeFile(join(dir, 'ca.cnf'), caConfig);
    await writeFile(join(dir, 'index.txt'), '');
    await writeFile(join(dir, 'serial'), '01\n');
    const options = { cwd: dir, timeout: 30_000 };
    await run(
      'openssl',
      ['req', '-new', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-subj', `/CN=${hosts[0]}`,
        '-addext', `subjectAltName=${hosts.map((host) => `DNS:${host}`).join(',')}`, '-keyout', 'key.pem', '-out', 'request.pem'],
      options,
    );
    await run(
      'openssl',
      ['ca', '-batch', '-notext', '-config', 'ca.cnf', '-selfsign', '-keyfile', 'key.pem', '-in', 'request.pem',
        '-startdate', opensslDate(dates.notBefore), '-enddate', opensslDate(dates.notAfter), '-out', 'cert.pem'],
      options,
    );
    const [keyPem, certPem] = await Promise.all([readFile(join(dir, 'key.pem'), 'utf8'), readFile(join(dir, 'cert.pem'), 'utf8')]);
    return { keyPem, certPem, spkiPin: spkiPinOf(certPem) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export type OnePageSite = {
  readonly port: number;
  /** Every request that got through the TLS handshake. */
  readonly requests: readonly SiteRequest[];
  close(): Promise<void>;
};

/** Serves `body` as HTML at every address, over HTTPS with `certificate`, on 127.0.0.1. */
export function startOnePageSite(certificate: Certificate, body: string): Promise<OnePageSite> {
  return serveHttps(certificate, () => html(body));
}

// The site's TLS identity. It is made fresh at every start so no key ever sits
// in the repo; Chromium is told to trust it by its SPKI pin instead of a CA.
import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export type Certificate = {
  readonly keyPem: string;
  readonly certPem: string;
  /** Base64 SHA-256 of the DER SubjectPublicKeyInfo, as Chromium's SPKI allow list takes it. */
  readonly spkiPin: string;
};

// Plain DNS labels only: openssl reads a comma or colon in a name as the start
// of another subjectAltName entry, and a slash would end the subject early.
const dnsName = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

export function isDnsName(name: string): boolean {
  return name.length <= 253 && dnsName.test(name);
}

export function spkiPinOf(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** A two-day self-signed P-256 certificate naming every host in its subjectAltName. */
export async function makeSelfSignedCertificate(
  hosts: readonly [string, ...string[]],
): Promise<Certificate> {
  const bad = hosts.filter((host) => !isDnsName(host));
  if (bad.length > 0) {
    throw new Error(`not a DNS host name: ${bad.map((host) => JSON.stringify(host)).join(', ')}`);
  }
  const dir = await mkdtemp(join(tmpdir(), 'tervolo-site-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    await run(
      'openssl',
      [
        'req', '-x509',
        '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1',
        '-nodes', '-days', '2',
        '-subj', `/CN=${hosts[0]}`,
        '-addext', `subjectAltName=${hosts.map((host) => `DNS:${host}`).join(',')}`,
        '-keyout', keyFile,
        '-out', certFile,
      ],
      { timeout: 30_000 },
    );
    const [keyPem, certPem] = await Promise.all([
      readFile(keyFile, 'utf8'),
      readFile(certFile, 'utf8'),
    ]);
    return { keyPem, certPem, spkiPin: spkiPinOf(certPem) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

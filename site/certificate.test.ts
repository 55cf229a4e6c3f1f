// The test site's certificate: the hosts it names, its own signature and
// the pin of its key.

import { execFileSync } from 'node:child_process';
import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';

import { isDnsName, makeSelfSignedCertificate, spkiPinOf } from './certificate';

// The pin worked out the way Chromium's documentation does it, with openssl
// alone, so a slip in how node:crypto exports the key would show.
function opensslPin(certPem: string): string {
  const publicKeyPem = execFileSync('openssl', ['x509', '-pubkey', '-noout'], { input: certPem, timeout: 10_000 });
  const spki = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: publicKeyPem, timeout: 10_000 });
  return createHash('sha256').update(spki).digest('base64');
}

describe('makeSelfSignedCertificate', () => {
  it('names every host, signs itself and carries the pin of its own key', async () => {
    const made = await makeSelfSignedCertificate(['app.tervolo.com', 'elsewhere.example']);
    const cert = new X509Certificate(made.certPem);
    expect(cert.subjectAltName).toBe('DNS:app.tervolo.com, DNS:elsewhere.example');
    expect(cert.subject).toBe('CN=app.tervolo.com');
    expect(cert.verify(cert.publicKey)).toBe(true);
    expect(cert.checkPrivateKey(createPrivateKey(made.keyPem))).toBe(true);
    expect(made.spkiPin).toBe(opensslPin(made.certPem));
    expect(spkiPinOf(made.certPem)).toBe(made.spkiPin);
  });

  it.each([['a,DNS:evil.example'], ['a/CN=b'], ['host:443'], ['']])(
    'refuses %j before running openssl',
    async (host) => {
      await expect(makeSelfSignedCertificate(['app.tervolo.com', host])).rejects.toThrow('not a DNS host name');
    },
  );
});

describe('isDnsName', () => {
  it.each([
    ['app.tervolo.com', true],
    ['elsewhere.example', true],
    ['localhost', true],
    ['a-b.c9', true],
    ['-a.example', false],
    ['a-.example', false],
    ['a..example', false],
    ['a.example.', false],
    ['a b.example', false],
    [`${'a'.repeat(64)}.example`, false],
  ])('%j -> %s', (name, expected) => {
    expect(isDnsName(name)).toBe(expected);
  });
});

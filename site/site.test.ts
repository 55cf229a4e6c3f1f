// The test site over real TLS: its hosts, its pages and their headers, its
// certificate and pin, as a client that trusts only the pin sees them.

import { createHash, X509Certificate } from 'node:crypto';
import { Agent, request } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import { checkServerIdentity, connect, type PeerCertificate, type TLSSocket } from 'node:tls';
import { runInNewContext } from 'node:vm';

import { startTestSite, type TestSite } from './site';

const serviceHost = 'app.tervolo.com';
/**
 * Repeats the default that startTestSite uses when no otherHost is given. The shared site relies
 * on that default, so the two values must change together.
 */
const otherHost = 'elsewhere.example';

/**
 * `text` is `body` decoded as UTF-8. Binary replies and length checks need `body`, since decoding
 * can change both bytes and count.
 */
type Fetched = {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  readonly text: string;
  readonly certificate: PeerCertificate;
};

type FetchOptions = {
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
  readonly agent?: Agent;
};

// Trust is checked by pin rather than by a CA: the same thing Chromium is told.
function fetchFrom(site: TestSite, hostHeader: string, path: string, options: FetchOptions = {}): Promise<Fetched> {
  // Resolves for whatever status comes back, 404 and 302 included, and follows no redirect. It
  // rejects only when the connection fails or goes quiet.
  return new Promise((resolve, reject) => {
    // The server name must not carry a port, so 'APP.Tervolo.com:443' is cut to 'APP.Tervolo.com',
    // while the Host header keeps the port for the site to strip. An agent of `false` gives each
    // call its own connection, so a test shares one only by passing an agent.
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: site.port,
        servername: hostHeader.split(':')[0],
        method: options.method ?? 'GET',
        path,
        headers: { Host: hostHeader, ...options.headers },
        rejectUnauthorized: false,
        agent: options.agent ?? false,
      },
      (response) => {
        // Read as soon as the headers arrive, while the socket is still open; a destroyed socket
        // no longer hands out its peer certificate.
        const certificate = (response.socket as TLSSocket).getPeerCertificate();
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          // Joined before decoding, because a multi-byte character may be split between two
          // chunks.
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            text: body.toString('utf8'),
            certificate,
          });
        });
      },
    );
    // The timeout by itself only signals and leaves the request open. Destroying it with an error
    // is what makes the promise reject, with a message naming the address.
    outgoing.setTimeout(5_000, () => outgoing.destroy(new Error(`no answer for ${hostHeader}${path}`)));
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/**
 * Gives undefined when there is no title, so a caller's comparison fails with a readable
 * difference instead of throwing.
 */
function titleOf(html: string): string | undefined {
  return /<title>([^<]*)<\/title>/.exec(html)?.[1];
}

/**
 * Reads only up to the next `<`, so it suits elements that hold plain text. Entities stay encoded
 * and an empty element gives ''. The id goes into the pattern unescaped, so it must hold no regex
 * characters.
 */
function textOfId(html: string, id: string): string | undefined {
  return new RegExp(`id="${id}"[^>]*>([^<]*)<`).exec(html)?.[1];
}

/** The opening tag of the element with this id. */
function tagWithId(html: string, id: string): string | undefined {
  // The name part accepts letters only, so a tag such as h1 is not found. Returning just the
  // opening tag ties an attribute check to this element rather than to the whole page.
  return new RegExp(`<[a-z]+ [^>]*\\bid="${id}"[^>]*>`).exec(html)?.[0];
}

/**
 * Hashes the DER public key structure rather than the whole certificate, so the pin depends on the
 * key alone, not on the names or validity dates around it.
 */
function pinOf(certificate: PeerCertificate): string {
  const spki = new X509Certificate(certificate.raw).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

// One site serves all the tests in this block, so its request log keeps growing; a test that reads
// the log must first note where its own entries begin.
describe('the test site', () => {
  let site: TestSite;

  beforeAll(async () => {
    site = await startTestSite({ serviceHost });
  });

  afterAll(async () => {
    await site.close();
  });

  it('listens on loopback under both names, the other one defaulted', () => {
    expect(site.serviceHost).toBe(serviceHost);
    expect(site.otherHost).toBe(otherHost);
    expect(site.port).toBeGreaterThan(0);
  });

  // The last column is the Location for a redirect and the page title otherwise. The rows also fix
  // the matching rules: host case and port are ignored, '/login/' is not '/login', a known path
  // with the wrong method gives 405 rather than 404, and a page of one host is not found on the
  // other.
  it.each([
    [serviceHost, 'GET', '/login', 200, 'Sign in to Tervolo'],
    ['APP.Tervolo.com:443', 'GET', '/login', 200, 'Sign in to Tervolo'],
    [serviceHost, 'GET', '/help', 200, 'Tervolo help'],
    [serviceHost, 'GET', '/scripted', 200, 'Opened by script'],
    [serviceHost, 'GET', '/landing?via=x', 200, 'Landing'],
    [serviceHost, 'GET', '/refresh', 200, 'Refreshing'],
    [serviceHost, 'GET', '/frame', 200, 'Tervolo frame'],
    [serviceHost, 'GET', '/storage', 200, 'Storage'],
    [serviceHost, 'POST', '/session', 303, '/landing?via=sign-in'],
    [serviceHost, 'GET', '/redirect/1', 302, '/redirect/2'],
    [serviceHost, 'GET', '/redirect/2', 302, '/landing?via=redirect'],
    [serviceHost, 'GET', '/session', 405, 'Method not allowed'],
    [serviceHost, 'GET', '/about', 404, 'Not found'],
    [serviceHost, 'GET', '/login/', 404, 'Not found'],
    [otherHost, 'GET', '/about', 200, 'About elsewhere'],
    [otherHost, 'GET', '/frame', 200, 'Elsewhere frame'],
    [otherHost, 'GET', '/identity', 200, 'Who is asking'],
    [otherHost, 'GET', '/login', 404, 'Not found'],
    ['unknown.example', 'GET', '/login', 404, 'Not found'],
  ])('%s %s %s answers %d %s', async (host, method, path, status, where) => {
    const fetched = await fetchFrom(site, host, path, { method });
    expect(fetched.status).toBe(status);
    // Redirects are sent with an empty body, so there is no title to compare.
    if (status >= 300 && status < 400) {
      expect(fetched.headers.location).toBe(where);
    } else {
      expect(titleOf(fetched.text)).toBe(where);
    }
  });

  // '/nowhere' is in the list so that the not-found page is held to the same headers and markup as
  // the real ones.
  it.each([
    [serviceHost, '/login'],
    [serviceHost, '/landing'],
    [serviceHost, '/refresh'],
    [serviceHost, '/nowhere'],
    [otherHost, '/about'],
    [otherHost, '/frame'],
  ])('serves %s%s as uncached UTF-8 HTML sized for a phone', async (host, path) => {
    const fetched = await fetchFrom(site, host, path);
    expect(fetched.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(fetched.headers['cache-control']).toBe('no-store');
    // Compared with the byte length, which is what Content-Length counts; a character count would
    // differ as soon as a page holds a non-ASCII character.
    expect(fetched.headers['content-length']).toBe(String(fetched.body.length));
    expect(fetched.text).toMatch(/^<!doctype html>/);
    expect(fetched.text).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
  });

  it('sends the blank form to the landing page with its via field', async () => {
    const login = (await fetchFrom(site, serviceHost, '/login')).text;
    // `[^]*?` crosses line breaks and stops at the first closing tag, so fields of a later form
    // cannot satisfy the checks below.
    const form = /<form id="blank-form"[^]*?<\/form>/.exec(login)?.[0];
    expect(form).toContain('<input type="hidden" name="via" value="blank-form">');
    expect(form).toContain('id="blank-form-submit"');
  });

  it('names a given other host in the links and frames that leave the service', async () => {
    // A second site with its own port and certificate. The shared afterAll does not know of it,
    // hence the `finally`.
    const custom = await startTestSite({ serviceHost, otherHost: 'third.example' });
    try {
      const login = (await fetchFrom(custom, serviceHost, '/login')).text;
      const storage = (await fetchFrom(custom, serviceHost, '/storage')).text;
      expect(tagWithId(login, 'other-host')).toContain('href="https://third.example/about"');
      expect(tagWithId(login, 'other-frame')).toContain('src="https://third.example/frame"');
      expect(tagWithId(storage, 'third-party-frame')).toContain('src="https://third.example/frame"');
      expect((await fetchFrom(custom, 'third.example', '/about')).status).toBe(200);
      // The default name is replaced, not added to. The request still gets through TLS because
      // fetchFrom does not reject a certificate for other names, so the 404 comes from the site's
      // host check.
      expect((await fetchFrom(custom, otherHost, '/about')).status).toBe(404);
    } finally {
      await custom.close();
    }
  });

  it('moves the refresh page on to the landing page at once', async () => {
    const refresh = (await fetchFrom(site, serviceHost, '/refresh')).text;
    expect(refresh).toContain('<meta http-equiv="refresh" content="0; url=/landing?via=refresh">');
  });

  it('follows the redirect chain to the landing page', async () => {
    const hops: string[] = [];
    let path = '/redirect/1';
    let fetched = await fetchFrom(site, serviceHost, path);
    // The limit of five turns a redirect loop into a failed expectation instead of an endless
    // test. The expected run takes two rounds: /redirect/1 to /redirect/2, then to the landing
    // page, whose 200 ends the loop.
    for (let hop = 0; hop < 5 && fetched.status === 302; hop += 1) {
      path = String(fetched.headers.location);
      hops.push(path);
      fetched = await fetchFrom(site, serviceHost, path);
    }
    expect(hops).toEqual(['/redirect/2', '/landing?via=redirect']);
    expect(fetched.status).toBe(200);
    expect(textOfId(fetched.text, 'via')).toBe('redirect');
  });

  // The value is URL-decoded and then escaped: '%3Cb%3E%26' becomes '<b>&' and is written as
  // numeric entities, which textOfId returns undecoded. A missing `via` shows as empty text.
  it.each([
    ['/landing?via=sign-in', 'sign-in'],
    ['/landing?via=a%20b&other=1', 'a b'],
    ['/landing?via=%3Cb%3E%26', '&#60;b&#62;&#38;'],
    ['/landing', ''],
  ])('shows how it was reached on %s', async (path, shown) => {
    const landing = (await fetchFrom(site, serviceHost, path)).text;
    expect(textOfId(landing, 'via')).toBe(shown);
    expect(landing).toContain('<div id="tall" style="height: 3000px"></div>');
  });

  it.each([
    [serviceHost, '/storage', 'visit', 'visit=1; Max-Age=86400; Path=/; Secure; SameSite=Lax'],
    [otherHost, '/frame', 'tp', 'tp=1; Max-Age=86400; Path=/; Secure; SameSite=None'],
  ])('%s%s sets its %s cookie only when the browser lacks it', async (host, path, name, setCookie) => {
    const first = await fetchFrom(site, host, path);
    // Another cookie alone must not count as a visit: the site has to look for the name, not
    // merely for a Cookie header.
    const unrelated = await fetchFrom(site, host, path, { headers: { Cookie: 'other=1' } });
    const again = await fetchFrom(site, host, path, { headers: { Cookie: `other=1; ${name}=1` } });
    expect(first.headers['set-cookie']).toEqual([setCookie]);
    expect(unrelated.headers['set-cookie']).toEqual([setCookie]);
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    [undefined, 'first'],
    ['visit=1', 'returning'],
  ])('the storage page, with cookie %s, says the visit is %s and keeps its storage', async (cookie, visit) => {
    // The header is left out altogether when there is no cookie, since Node refuses a header whose
    // value is undefined.
    const storage = (await fetchFrom(site, serviceHost, '/storage', { headers: cookie ? { Cookie: cookie } : {} })).text;
    expect(textOfId(storage, 'visit')).toBe(visit);
    expect(storage).toContain("localStorage.setItem('remembered', 'yes')");
    expect(storage).toContain('<script src="/app.js"></script>');
    expect(tagWithId(storage, 'third-party-frame')).toContain(`src="https://${otherHost}/frame"`);
  });

  it('serves /app.js for long caching and answers a matching revalidation with 304', async () => {
    const script = await fetchFrom(site, serviceHost, '/app.js');
    expect(script.status).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.headers['cache-control']).toBe('public, max-age=86400');
    expect(script.headers.etag).toMatch(/^"[^"]+"$/);
    // The script runs against this bare object instead of a browser window, which shows that it
    // executes and sets its flag. The time limit on the run stops a script that loops.
    const window: { appScriptLoaded?: boolean } = {};
    runInNewContext(script.text, { window }, { timeout: 1_000 });
    expect(window.appScriptLoaded).toBe(true);

    const etag = String(script.headers.etag);
    const revalidated = await fetchFrom(site, serviceHost, '/app.js', { headers: { 'If-None-Match': etag } });
    expect(revalidated.status).toBe(304);
    expect(revalidated.headers.etag).toBe(etag);
    // A tag that does not match must bring the full script again, which proves that the 304 above
    // depends on the tag's value and not on the header being present.
    const stale = await fetchFrom(site, serviceHost, '/app.js', { headers: { 'If-None-Match': '"old"' } });
    expect(stale.status).toBe(200);
  });

  describe('/tone.wav', () => {
    let tone: Fetched;

    beforeAll(async () => {
      tone = await fetchFrom(site, serviceHost, '/tone.wav');
    });

    it('is uncached audio/wav', () => {
      expect(tone.status).toBe(200);
      expect(tone.headers['content-type']).toBe('audio/wav');
      expect(tone.headers['cache-control']).toBeUndefined();
    });

    // Multi-byte numbers in a WAV header are little-endian. The sizes hang together: 8000 samples
    // a second at 2 bytes each give 16000 bytes, one second of sound; the RIFF size is that plus
    // 36, and the file is that plus the 44-byte header. Changing the length or rate means changing
    // several rows.
    it.each([
      ['RIFF tag', (b: Buffer) => b.toString('ascii', 0, 4), 'RIFF'],
      ['RIFF size', (b: Buffer) => b.readUInt32LE(4), 16036],
      ['WAVE tag', (b: Buffer) => b.toString('ascii', 8, 12), 'WAVE'],
      ['fmt tag', (b: Buffer) => b.toString('ascii', 12, 16), 'fmt '],
      ['fmt size', (b: Buffer) => b.readUInt32LE(16), 16],
      ['PCM format', (b: Buffer) => b.readUInt16LE(20), 1],
      ['channels', (b: Buffer) => b.readUInt16LE(22), 1],
      ['sample rate', (b: Buffer) => b.readUInt32LE(24), 8000],
      ['byte rate', (b: Buffer) => b.readUInt32LE(28), 16000],
      ['block align', (b: Buffer) => b.readUInt16LE(32), 2],
      ['bits per sample', (b: Buffer) => b.readUInt16LE(34), 16],
      ['data tag', (b: Buffer) => b.toString('ascii', 36, 40), 'data'],
      ['data size', (b: Buffer) => b.readUInt32LE(40), 16000],
      ['file size', (b: Buffer) => b.length, 16044],
    ])('has the right %s', (_field, read, expected) => {
      expect(read(tone.body)).toBe(expected);
    });

    it('holds a tone, not silence, without clipping', () => {
      // Samples are signed 16-bit values after the 44-byte header. The last of the 8000 is read at
      // offset 16042, exactly the end of the 16044-byte file.
      const samples = Array.from({ length: 16000 / 2 }, (_, i) => tone.body.readInt16LE(44 + i * 2));
      const loudest = Math.max(...samples.map(Math.abs));
      expect(loudest).toBeGreaterThan(5000);
      // Strictly below the largest 16-bit sample, as a clipped wave would sit at that limit.
      expect(loudest).toBeLessThan(0x7fff);
    });

    // A server may ignore Range, and this one does: the reply is a plain 200, not a 206 with a
    // part.
    it('answers an open range request with the whole file', async () => {
      const ranged = await fetchFrom(site, serviceHost, '/tone.wav', { headers: { Range: 'bytes=0-' } });
      expect(ranged.status).toBe(200);
      expect(ranged.body.equals(tone.body)).toBe(true);
    });
  });

  it('logs each request with its body before answering it', async () => {
    const body = 'username=ann&password=s%C3%A9cret';
    // Earlier tests have already filled the shared log, so only entries after this point are
    // compared.
    const before = site.requests.length;
    await fetchFrom(site, `${serviceHost}:443`, '/session?from=test', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Probe': 'post' },
      body,
    });
    await fetchFrom(site, otherHost, '/about');
    // No waiting is needed, because the site logs an entry before it sends the answer. The port is
    // gone from the host, header names are lower-cased by Node, and the body stays URL-encoded as
    // sent.
    expect(site.requests.slice(before)).toEqual([
      expect.objectContaining({
        host: serviceHost,
        method: 'POST',
        path: '/session?from=test',
        body,
        headers: expect.objectContaining({ 'x-probe': 'post', 'content-type': 'application/x-www-form-urlencoded' }),
      }),
      expect.objectContaining({ host: otherHost, method: 'GET', path: '/about', body: '' }),
    ]);
  });

  it.each([[serviceHost], [otherHost]])('presents %s a certificate for its name with the advertised pin', async (host) => {
    const { certificate } = await fetchFrom(site, host, '/about');
    expect(pinOf(certificate)).toBe(site.spkiPin);
    // Done by hand because fetchFrom accepts any certificate. checkServerIdentity returns its
    // error instead of throwing it, so undefined means the name matches.
    expect(checkServerIdentity(host, certificate)).toBeUndefined();
    expect(checkServerIdentity('unknown.example', certificate)).toMatchObject({ code: 'ERR_TLS_CERT_ALTNAME_INVALID' });
  });
});

describe('startTestSite', () => {
  // One client idles on a kept-alive connection, the other is halfway through
  // sending a request, as the engine is when a test ends mid-load.
  it('frees its port on close while clients still hold connections', async () => {
    const site = await startTestSite({ serviceHost });
    // With keepAlive the socket goes back to the pool after the reply instead of closing, which
    // leaves the site with an idle connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const halfSent = connect({ host: '127.0.0.1', port: site.port, servername: serviceHost, rejectUnauthorized: false });
    try {
      expect((await fetchFrom(site, serviceHost, '/login', { agent })).status).toBe(200);
      await new Promise<void>((resolve, reject) => {
        halfSent.once('error', reject);
        // Announces 100 bytes but sends only the four of 'user', so the site is still waiting for
        // the rest of the body when it is closed.
        halfSent.write(`POST /session HTTP/1.1\r\nHost: ${serviceHost}\r\nContent-Length: 100\r\n\r\nuser`, () => resolve());
      });
      // Subscribed before the site closes, because the event fires once and could otherwise be
      // missed, leaving the wait below hanging.
      const halfSentClosed = new Promise<void>((resolve) => halfSent.once('close', () => resolve()));
      await site.close();
      await halfSentClosed;
      // Binding the same port is the proof that it was released; if the site still held it, listen
      // would fail and reject.
      const probe = createServer();
      await new Promise<void>((resolve, reject) => {
        probe.once('error', reject);
        probe.listen(site.port, '127.0.0.1', resolve);
      });
      await new Promise<void>((resolve) => probe.close(() => resolve()));
      // Closing twice must be harmless.
      await expect(site.close()).resolves.toBeUndefined();
    } finally {
      halfSent.destroy();
      agent.destroy();
    }
  });

  // The first row collides with the default other host, the second differs from the service host
  // only in case, and the third holds characters no host name may have.
  it.each([
    [{ serviceHost: 'elsewhere.example' }, 'must differ'],
    [{ serviceHost, otherHost: 'App.Tervolo.com' }, 'must differ'],
    [{ serviceHost: 'app.tervolo.com,DNS:x' }, 'not a DNS host name'],
  ])('refuses %j', async (options, message) => {
    await expect(startTestSite(options)).rejects.toThrow(message);
  });
});

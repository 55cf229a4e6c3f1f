// The preview as a person runs it, when the run goes as it should or the
// login page does not load: the command line, the screenshot it writes and
// the trace it keeps.

import { createServer as createHttpServer } from 'node:http';
import path from 'node:path';

import { makeSelfSignedCertificate } from '../site/certificate';
import { listenOnLoopback, refusingPort } from '../site/loopback';
import { startOnePageSite } from '../site/one_page_site';
import { pngSize, preview, scratchForTests, traceOf } from './preview_runs';

const scratch = scratchForTests();

it('runs the demo, prints the screenshot path and traces what happened', async () => {
  const screenshot = path.join(scratch(), 'demo.png');
  const trace = path.join(scratch(), 'demo.jsonl');
  const run = await preview(['--demo', '--screenshot', screenshot, '--trace', trace]);
  // Nothing but the picture's path: none of the test runner's or the engine's own output.
  expect(run).toMatchObject({ code: 0, stdout: `${screenshot}\n`, stderr: '' });
  // The phone's own screen: 1080 x 2400 px.
  expect(pngSize(screenshot)).toEqual([1080, 2400]);

  const entries = traceOf(trace);
  expect(entries).toContainEqual(expect.objectContaining({ kind: 'page-finished', url: 'https://app.tervolo.com/login' }));
  // The login page's two frames load web pages, which the engine never puts to the app.
  expect(entries.filter((entry) => entry.kind === 'navigation')).toEqual([]);
  expect(entries.at(-1)).toMatchObject({
    kind: 'end',
    url: 'https://app.tervolo.com/login',
    title: 'Sign in to Tervolo',
    pages: 1,
    renderer: 'alive',
    loadErrors: { count: 0 },
    dialogs: { count: 0 },
    downloads: { count: 0 },
  });
  // Nothing may go on polling once the result is out.
  expect(run.idleAfterScreenshotMs).toBeLessThan(8_000);
}, 160_000);

it('shows the engine’s error page when the mapped host refuses', async () => {
  const port = await refusingPort();

  const trace = path.join(scratch(), 'refused.jsonl');
  const run = await preview(['--map-host', String(port), '--screenshot', path.join(scratch(), 'refused.png'), '--trace', trace]);
  // The app did what it does; the person is told in a line what the engine said.
  expect(run).toMatchObject({ code: 0, stderr: `The login page did not load from 127.0.0.1:${port}: net::ERR_CONNECTION_REFUSED\n` });
  const entries = traceOf(trace);
  expect(entries.some((entry) => entry.kind === 'page-finished')).toBe(false);
  expect(entries.at(-1)).toMatchObject({
    kind: 'end',
    url: 'https://app.tervolo.com/login',
    pages: 1,
    loadErrors: { count: 1, last: [{ url: 'https://app.tervolo.com/login', description: 'net::ERR_CONNECTION_REFUSED' }] },
  });
}, 160_000);

describe('a login page that does not load is said in one line, the run ending as the app does', () => {
  const certificate = makeSelfSignedCertificate(['app.tervolo.com']);

  it.each([
    {
      // Node's own HTTP server, which answers a TLS hello with a 400 in plain text, as most do.
      what: 'a site that speaks plain HTTP',
      start: async () => listenOnLoopback(createHttpServer((_request, response) => response.end('<!doctype html><title>Plain</title>'))),
      line: (port: number) => `The login page did not load from 127.0.0.1:${port}: net::ERR_SSL_PROTOCOL_ERROR; a --map-host site must speak HTTPS`,
    },
    {
      what: 'a certificate the run was not told to trust',
      start: async () => startOnePageSite(await certificate, '<!doctype html><title>Untrusted</title>'),
      line: (port: number) => `The login page did not load from 127.0.0.1:${port}: SSL error: The certificate authority is not trusted; trust its certificate with --trust-spki PIN`,
    },
  ])('$what', async ({ start, line }) => {
    const site = await start();
    try {
      const run = await preview(['--map-host', String(site.port), '--screenshot', path.join(scratch(), 'not-loaded.png')]);
      expect(run).toMatchObject({ code: 0, stderr: `${line(site.port)}\n` });
    } finally {
      await site.close();
    }
  }, 160_000);
});

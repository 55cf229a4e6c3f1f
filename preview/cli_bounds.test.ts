// The preview's bounds: a run ends on its own however the page behaves,
// and a stopped run closes its browser as a browser closes.

import { readdirSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import path from 'node:path';

import { makeSelfSignedCertificate } from '../site/certificate';
import { startOnePageSite } from '../site/one_page_site';
import { descendantsOf, onProfile, stillLiving } from '../support/processes';
import { pngSize, preview, profileOf, scratchForTests, traceOf } from './preview_runs';

/**
 * Starts the preview as a child process, against pages that hold it up or with a kill on the way,
 * then checks its exit status, its trace and what it leaves behind. Two tests serve a local port
 * and pass it with --map-host; the third runs --demo and sends the signal from its started
 * callback. Traces and leftovers are read only after preview has resolved, since the run is over
 * by then. The tests share one self-signed certificate and one scratch helper, and each names its
 * own files.
 */
const scratch = scratchForTests();

describe('bounds', () => {
  const certificate = makeSelfSignedCertificate(['app.tervolo.com']);

  it('a first document that never comes: the run ends within the bound --wait sets, with a screenshot and a trace that says so', async () => {
    // Takes the connection and says nothing, so the TLS handshake never ends.
    const held: Socket[] = [];
    const silent = createServer((socket) => held.push(socket));
    // Port 0 lets the system pick a free port, which is known only once the server listens, so
    // address() comes after this wait.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    const trace = path.join(scratch(), 'silent.jsonl');
    const screenshot = path.join(scratch(), 'silent.png');
    const waitSeconds = 2;
    try {
      const run = await preview(['--map-host', String(port), '--for', '0', '--wait', String(waitSeconds), '--screenshot', screenshot, '--trace', trace]);
      expect(run).toMatchObject({ code: 0 });
      expect(pngSize(screenshot)).toEqual([1080, 2400]);
      const entries = traceOf(trace);
      expect(entries).toContainEqual(expect.objectContaining({ kind: 'timeout', message: `timed out waiting for the first page after ${waitSeconds * 1000} ms` }));
      // The engine's start and end, and the bound given: well short of the 20 s the run waits by default.
      expect(run.wallMs).toBeLessThan(20_000);
      expect(entries.filter((entry) => entry.kind === 'page-finished')).toEqual([]);
      expect(entries.at(-1)).toMatchObject({ kind: 'end', renderer: 'alive' });
    } finally {
      // The callback of close comes only when every connection has ended, so the held sockets go
      // first; otherwise the next line would wait on them.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  }, 160_000);

  it('a dialog before the first page finished does not hold the run', async () => {
    const site = await startOnePageSite(await certificate, `<!doctype html><title>Asks</title><script>alert('Before you start')</script>`);
    const { port } = site;
    // The same promise gives the same certificate as the site got, so this pin matches what the
    // site serves.
    const { spkiPin } = await certificate;
    const trace = path.join(scratch(), 'dialog.jsonl');
    try {
      const run = await preview(['--map-host', String(port), '--trust-spki', spkiPin, '--screenshot', path.join(scratch(), 'dialog.png'), '--trace', trace]);
      expect(run).toMatchObject({ code: 0 });
      const entries = traceOf(trace);
      expect(entries).toContainEqual(expect.objectContaining({ kind: 'dialog', type: 'alert', message: 'Before you start', answer: 'dismissed' }));
      expect(entries.at(-1)).toMatchObject({ kind: 'end', title: 'Asks', dialogs: { count: 1 } });
    } finally {
      await site.close();
    }
  }, 160_000);


  it('a run on its own profile stopped by a kill closes its browser as a browser closes, and gives the folder back', async () => {
    const profile = path.join(scratch(), 'killed');
    let browser: string | undefined;
    let engine: number[] = [];
    // With 60 seconds to stay open, it is the signal that ends the run, not its time running out.
    const run = await preview(['--demo', '--for', '60', '--profile', profile, '--screenshot', path.join(scratch(), 'killed.png')], {
      started: (child, stdout) => {
        // Waits until the output names a .png file, and kills once even if called again.
        if (browser !== undefined || !stdout.includes('.png')) return;
        browser = profileOf(child.pid!);
        // Taken before the kill: once the parent has gone, its children can no longer be found
        // through it.
        engine = descendantsOf(child.pid!);
        child.kill('SIGTERM');
      },
    });
    // 128 plus 15, the number of SIGTERM.
    expect(run.code).toBe(143);
    expect(browser).toBe(profile);
    expect(stillLiving(engine)).toEqual([]);
    // Looks by profile as well as by process id, which also finds a process started after the list
    // was taken.
    expect(onProfile(profile)).toEqual([]);
    // Closed, not killed, the browser takes its own lock with it (and writes its cookies); the run's lock goes too.
    expect(readdirSync(profile).filter((entry) => entry === 'SingletonLock' || entry === 'tervolo-preview.lock')).toEqual([]);
  }, 160_000);
});

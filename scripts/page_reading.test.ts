// The device run's reading of the page, on a real engine: Debian's Chromium,
// driven over DevTools as the run drives the phone's web view, against a site
// on loopback and an address nothing listens on. The engine's error page for
// that address commits as the phone's does (the content layer's error page
// address, the failed address kept in the history, loaded to completion), so
// the reading must tell the judges it is no site.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import CDP from 'chrome-remote-interface';

import { chromiumPath } from '../standin/index';
import { judgeFollowed, judgeLeft, judgeOpened } from './device_checks';
import { followLinkOver, readPageOver } from './page_reading';

type PageState = Awaited<ReturnType<typeof readPageOver>>;

let profile: string;
let chromium: ChildProcess;
let site: Server;
let page: CDP.Client;
let origin: string;
let refused: string;

const listening = (server: Server) => new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));

beforeAll(async () => {
  site = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<!doctype html><title>Sign in</title><p>${request.url}</p>`);
  });
  origin = `http://127.0.0.1:${await listening(site)}`;
  // A port that was just free and is closed again: the load is refused.
  const closed = createServer();
  const port = await listening(closed);
  await new Promise((resolve) => closed.close(resolve));
  refused = `http://127.0.0.1:${port}/login`;

  profile = mkdtempSync(path.join(tmpdir(), 'tervolo-page-reading-'));
  const asRoot = process.getuid?.() === 0;
  chromium = spawn(chromiumPath(), ['--headless', ...(asRoot ? ['--no-sandbox'] : []), `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const devToolsPort = await new Promise<number>((resolve, reject) => {
    let printed = '';
    const timer = setTimeout(() => reject(new Error(`Chromium opened no DevTools port:\n${printed}`)), 30_000);
    chromium.stderr!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const port = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(printed)?.[1];
      if (port) {
        clearTimeout(timer);
        resolve(Number(port));
      }
    });
  });
  const target = await CDP.New({ port: devToolsPort, url: 'about:blank' });
  page = await CDP({ port: devToolsPort, target });
}, 60_000);

afterAll(async () => {
  await page?.close();
  // Chromium writes to its profile until it has gone, so the profile goes after it.
  if (chromium && chromium.exitCode === null && chromium.signalCode === null) {
    const exited = new Promise((resolve) => chromium.once('exit', resolve));
    chromium.kill();
    await exited;
  }
  await new Promise((resolve) => site.close(resolve));
  rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Reads the page until `ready` holds for it, a bounded number of times. While
 * a navigation swaps the page's renderer the engine answers "Not attached to
 * an active page", and the device run reads again then too.
 */
async function readUntil(ready: (state: PageState) => boolean): Promise<PageState> {
  let last: unknown;
  for (let tries = 0; tries < 100; tries++) {
    try {
      const state = await readPageOver(page, 1);
      if (ready(state)) return state;
      last = state;
    } catch (error) {
      last = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the page never became ready; last read: ${last instanceof Error ? last.message : JSON.stringify(last)}`);
}

async function open(url: string): Promise<PageState> {
  await page.Page.navigate({ url });
  return readUntil((state) => state.history.entries.at(state.history.currentIndex) === url && state.readyState === 'complete');
}

describe('the page the device run reads', () => {
  it("is the engine's error page when the first address cannot be reached, which the old checks took for the site", async () => {
    const state = await open(refused);
    // What the old judge looked at, all as for a loaded site: the failed address first in the history, loaded, shown.
    expect(state).toMatchObject({ history: { entries: [expect.any(String), refused] }, readyState: 'complete', visibility: 'visible' });
    expect(state).toMatchObject({ documentUrl: 'chrome-error://chromewebdata/', unreachableUrl: refused });
    expect(judgeOpened({ ...state, history: { currentIndex: 0, entries: [refused] } }, refused)).toEqual([expect.stringContaining(`the engine's error page`)]);
  }, 30_000);

  it('is the site’s own page when it loads, and a followed link puts a second page behind it', async () => {
    const login = `${origin}/login`;
    const opened = await open(login);
    expect(judgeOpened({ ...opened, history: { currentIndex: 0, entries: [login] } }, login)).toEqual([]);

    await followLinkOver(page, `${login}?from=device-run`);
    const followed = await readUntil((state) => state.history.currentIndex === opened.history.currentIndex + 1 && state.readyState === 'complete');
    expect(judgeFollowed(opened, followed)).toEqual([]);
    expect(followed.history.entries.slice(-2)).toEqual([login, `${login}?from=device-run`]);
    // With that page behind, Back is a real question: the judge no longer refuses the history.
    expect(judgeLeft(followed, { ...followed, visibility: 'hidden' }, 'com.google.android.apps.nexuslauncher', 'com.tervolo.app')).toEqual([]);
  }, 30_000);
});

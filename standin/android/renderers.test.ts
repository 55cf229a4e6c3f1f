/** @jest-environment node */
// One renderer for the whole engine, as the phone's web view runs one for the
// whole app: pages of two sites live and die in the same process.

import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { listenOnLoopback, type Listening } from '../../site/loopback';
import { until } from '../../support/bounded';
import { launchChromium, type Chromium } from '../chromium/launch';
import { openPhonePage, type PageTarget } from '../chromium/phone_page';
import { loopbackOnly } from '../chromium/switches';
import { engineSwitches } from './engine_switches';

// The test's own waits can add up to 32 seconds (10 for each page load, 10 for the first crash, 2
// for the second), far beyond Jest's default of 5.
jest.setTimeout(60_000);

let scratch: string;
let server: Listening;
let chromium: Chromium;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'tervolo-renderers-'));
  server = await listenOnLoopback(http.createServer((_request, response) => response.end('<!doctype html><title>page</title>')));
  // Both names lead to the same server, so the pages differ in site by host name alone.
  chromium = await launchChromium({
    profileDir: path.join(scratch, 'profile'),
    hostResolverRules: loopbackOnly({ 'one.test': server.port, 'two.test': server.port }),
    switches: engineSwitches,
  });
});

afterAll(async () => {
  // When the setup fails midway, the later variables are still undefined, hence the `?.`. The
  // browser closes before the directory holding its profile is removed.
  await chromium?.close({ discardingProfile: true });
  await server?.close();
  await rm(scratch, { recursive: true, force: true });
});

async function pageAt(url: string): Promise<PageTarget> {
  const page = await openPhonePage(chromium);
  await chromium.client.send('Page.enable', undefined, page.sessionId);
  await chromium.client.send('Page.navigate', { url }, page.sessionId);
  // The address is checked as well as the ready state, since the blank document a page starts with
  // can already be complete. `url` sits inside single quotes, so it must contain none.
  const loaded = async () => {
    const { result } = await chromium.client.send('Runtime.evaluate', { expression: `location.href === '${url}' && document.readyState === 'complete'`, returnByValue: true }, page.sessionId);
    return result.value === true;
  };
  await until(loaded, 10_000, `${url} to load`, 50);
  return page;
}

it('a crash of one site’s page takes the other site’s page with it', async () => {
  const [one, two] = [await pageAt('http://one.test/'), await pageAt('http://two.test/')];
  const crashed = new Set<string>();
  // Listening starts before the crash is set off, so neither page's end can be missed.
  chromium.client.on('Target.targetCrashed', ({ targetId }) => crashed.add(targetId));
  await chromium.client.send('Target.setDiscoverTargets', { discover: true });
  // The crashed page never answers.
  chromium.client.send('Page.crash', undefined, one.sessionId).catch(() => undefined);
  await until(() => crashed.has(one.targetId), 10_000, 'the first page’s renderer to go', 20);
  // The other page's end is told right after the first's, or never.
  await until(() => crashed.has(two.targetId), 2_000, 'the second page’s renderer to go', 20).catch(() => undefined);
  // With a renderer for each site, the set would hold the first page alone and this would fail.
  // Sorting makes the order of the two reports irrelevant.
  expect([...crashed].sort()).toEqual([one.targetId, two.targetId].sort());
});

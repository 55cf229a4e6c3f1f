/** @jest-environment node */
// Android's thin overlay scroll bars in every frame of the page, wherever the
// frame is drawn: in the page's own renderer or, from another site, in one of
// its own with a DevTools session of its own.

import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { listenOnLoopback, type Listening } from '../../e2e/site/loopback';
import { until } from '../bounded';
import { launchChromium, type Chromium } from '../chromium/launch';
import { openPhonePage, type PageTarget } from '../chromium/phone_page';
import { loopbackOnly } from '../chromium/switches';
import { engineSwitches } from './engine';

jest.setTimeout(60_000);

const waitMs = 10_000;
const pollMs = 100;

// Both documents overflow, so a scroll bar that took room would show in their width.
const tall = '<meta name="viewport" content="width=device-width"><div style="height: 3000px; width: 100%">tall</div>';
const pages: Readonly<Record<string, string>> = {
  '/page': `${tall}<iframe src="http://frame.test/frame" style="width: 300px; height: 200px"></iframe>`,
  '/frame': tall,
};

let scratch: string;
let server: Listening;
let chromium: Chromium;
let page: PageTarget;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'tervolo-scrollbars-'));
  server = await listenOnLoopback(
    http.createServer((request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end(pages[request.url ?? ''] ?? '');
    }),
  );
  chromium = await launchChromium({
    profileDir: path.join(scratch, 'profile'),
    hostResolverRules: loopbackOnly({ 'page.test': server.port, 'frame.test': server.port }),
    switches: engineSwitches,
  });
  page = await openPhonePage(chromium);
  await chromium.client.send('Page.enable', undefined, page.sessionId);
  await chromium.client.send('Page.navigate', { url: 'http://page.test/page' }, page.sessionId);
});

afterAll(async () => {
  await chromium?.close();
  await server?.close();
  await rm(scratch, { recursive: true, force: true });
});

async function evaluate(sessionId: string, expression: string): Promise<unknown> {
  const { result } = await chromium.client.send('Runtime.evaluate', { expression, returnByValue: true }, sessionId);
  return result.value;
}

/** The session of the frame from the other site, which the engine draws in a renderer of its own. */
async function frameSession(): Promise<string> {
  let targetId: string | undefined;
  await until(
    async () => {
      const { targetInfos } = await chromium.client.send('Target.getTargets');
      targetId = targetInfos.find((target) => target.type === 'iframe' && target.url === 'http://frame.test/frame')?.targetId;
      return targetId !== undefined;
    },
    waitMs,
    'the frame from the other site as a target of its own',
    pollMs,
  );
  const { sessionId } = await chromium.client.send('Target.attachToTarget', { targetId: targetId!, flatten: true });
  return sessionId;
}

const scrollbarRoom = 'innerWidth - document.documentElement.clientWidth';
const loaded = `document.readyState === 'complete' && document.documentElement.scrollHeight > innerHeight`;

describe('a scroll bar takes no room from the content', () => {
  it.each([
    ['in the page', async () => page.sessionId],
    ['in a frame from another site, drawn by a renderer of its own', frameSession],
  ])('%s', async (_where, session) => {
    const sessionId = await session();
    await until(async () => (await evaluate(sessionId, loaded)) === true, waitMs, 'a loaded document taller than its window', pollMs);
    expect(await evaluate(sessionId, scrollbarRoom)).toBe(0);
  });
});

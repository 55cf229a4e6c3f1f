/** @jest-environment node */
// Android's thin overlay scroll bars in every frame of the page, a frame from
// another site included, which the engine draws in the page's own renderer,
// and in a second window the page opens, which the phone emulation never reaches.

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

jest.setTimeout(60_000);

const waitMs = 10_000;
const pollMs = 100;

// Both documents overflow, so a scroll bar that took room would show in their width.
const tall = '<meta name="viewport" content="width=device-width"><div style="height: 3000px; width: 100%">tall</div>';
const pages: Readonly<Record<string, string>> = {
  '/frame?window': tall,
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

async function evaluate(expression: string, contextId?: number, sessionId = page.sessionId): Promise<unknown> {
  const { result } = await chromium.client.send('Runtime.evaluate', { expression, returnByValue: true, contextId }, sessionId);
  return result.value;
}

/** A world in the document of the frame from the other site, reached through the page's own session. */
async function frameWorld(): Promise<number> {
  let frameId: string | undefined;
  await until(
    async () => {
      const { frameTree } = await chromium.client.send('Page.getFrameTree', undefined, page.sessionId);
      frameId = frameTree.childFrames?.find((child) => child.frame.url === 'http://frame.test/frame')?.frame.id;
      return frameId !== undefined;
    },
    waitMs,
    'the frame from the other site in the page',
    pollMs,
  );
  const { executionContextId } = await chromium.client.send('Page.createIsolatedWorld', { frameId: frameId! }, page.sessionId);
  return executionContextId;
}

const scrollbarRoom = 'innerWidth - document.documentElement.clientWidth';
const loaded = `document.readyState === 'complete' && document.documentElement.scrollHeight > innerHeight`;

/** The session of a second window the page opens, which no emulation reaches. */
async function secondWindow(): Promise<string> {
  await chromium.client.send('Runtime.evaluate', { expression: `window.open('http://frame.test/frame?window')`, userGesture: true }, page.sessionId);
  let targetId: string | undefined;
  await until(
    async () => {
      const { targetInfos } = await chromium.client.send('Target.getTargets');
      targetId = targetInfos.find((target) => target.type === 'page' && target.url === 'http://frame.test/frame?window')?.targetId;
      return targetId !== undefined;
    },
    waitMs,
    'the second window',
    pollMs,
  );
  const { sessionId } = await chromium.client.send('Target.attachToTarget', { targetId: targetId!, flatten: true });
  return sessionId;
}

describe('a scroll bar takes no room from the content', () => {
  it.each([
    ['in the page', async () => ({ contextId: undefined, sessionId: page.sessionId })],
    ['in a frame from another site', async () => ({ contextId: await frameWorld(), sessionId: page.sessionId })],
    ['in a second window the page opens', async () => ({ contextId: undefined, sessionId: await secondWindow() })],
  ])('%s', async (_where, world) => {
    const { contextId, sessionId } = await world();
    await until(async () => (await evaluate(loaded, contextId, sessionId)) === true, waitMs, 'a loaded document taller than its window', pollMs);
    expect(await evaluate(scrollbarRoom, contextId, sessionId)).toBe(0);
  });
});

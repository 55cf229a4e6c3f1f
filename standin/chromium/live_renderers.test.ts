/** @jest-environment node */
// The system kills the app's renderers and a new view opens its page: the
// page must come up and answer, as a phone's new web view does, though the
// browser may still count a killed renderer it could give the page.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startPlainSite, type PlainSite } from '../../site/plain_site';
import { until, withinMs } from '../../support/bounded';
import { engineSwitches } from '../android/engine_switches';
import { sessionOf, typedClient } from './devtools';
import { launchChromium } from './launch';
import { rendererIds, untilRenderersLive } from './live_renderers';
import { openPhonePage } from './phone_page';
import { killAll, stillLiving } from '../../support/processes';
import { loopbackOnly } from './switches';

jest.setTimeout(60_000);

// A page opens in well under 100 ms here; one the engine never answers takes the whole bound.
const answerMs = 5_000;
// Opened at once after the kill, seven pages in eight hung, so three launches make a miss unlikely.
const launches = 3;
const heardMs = 2_000;

let scratch: string;
let server: PlainSite;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'tervolo-killed-'));
  server = await startPlainSite();
});

afterAll(async () => {
  await server?.close();
  await rm(scratch, { recursive: true, force: true });
});

it('a page opened once the browser has heard of every killed renderer answers', async () => {
  for (let launch = 0; launch < launches; launch += 1) {
    const chromium = await launchChromium({
      profileDir: path.join(scratch, `profile-${launch}`),
      hostResolverRules: loopbackOnly({ 'page.test': server.port }),
      switches: engineSwitches,
    });
    try {
      const { client } = chromium;
      const send = sessionOf(typedClient(client));
      const page = await openPhonePage(chromium);
      await client.send('Page.enable', undefined, page.sessionId);
      await client.send('Page.navigate', { url: 'http://page.test/' }, page.sessionId);
      const renderers = await rendererIds(send);
      // As the phone's memory killer does: a signal from outside, no crash of the renderer's own.
      killAll(renderers);
      // A killed process still runs until it is given the processor to end on; the view hears of a
      // death only after it, when the browser reports the page's renderer gone.
      await until(() => stillLiving(renderers).length === 0, heardMs, 'the killed renderers to end', 5);
      await expect(untilRenderersLive(send, heardMs)).resolves.toBe(true);

      const next = await withinMs(openPhonePage(chromium), answerMs, 'the new page to open');
      const { result } = await withinMs(client.send('Runtime.evaluate', { expression: '6 * 7' }, next.sessionId), answerMs, 'the new page to answer');
      expect(result.value).toBe(42);
    } finally {
      await chromium.close({ discardingProfile: true });
    }
  }
});

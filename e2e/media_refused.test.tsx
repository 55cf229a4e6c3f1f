// Camera and microphone, which the phone refuses every page (the app holds
// neither permission), whatever devices this machine has: headless, and in a
// window on a display, where desktop Chromium would put a prompt up instead.

import WebView from 'react-native-webview';

import { serviceHost } from '../app/service';
import { launchApp, withApp } from './launch_app';
import { startTestSite, type TestSite } from '../site/site';
import { displayForTests, startedForTests } from './started_for_tests';

jest.setTimeout(60_000);

const site: TestSite = startedForTests(() => startTestSite({ serviceHost }));
displayForTests({ width: 800, height: 1000 });

// A prompt no one answers would hold the request for ever.
const answerWithin = (expression: string) => `Promise.race([${expression}, new Promise((resolve) => setTimeout(() => resolve('no answer'), 3000))])`;

describe.each([
  ['headless', true],
  ['in a window on a display', false],
])('%s', (_mode, headless) => {
  it.each([
    ['video', 'camera'],
    ['audio', 'microphone'],
  ])('a page asking for %s is refused, and told the %s is denied', async (kind, permission) => {
    await withApp(launchApp(site, { root: <WebView source={{ uri: `https://${serviceHost}/help` }} />, headless }), async (app) => {
      await app.waitFor(`location.pathname === '/help' && document.readyState === 'complete'`);
      const asked = `navigator.mediaDevices.getUserMedia({ ${kind}: true }).then(() => 'granted', (error) => error.name)`;
      expect(await app.evaluate(answerWithin(asked), { userGesture: true })).toBe('NotAllowedError');
      expect(await app.evaluate(`navigator.permissions.query({ name: '${permission}' }).then((status) => status.state)`)).toBe('denied');
    });
  });
});

// A dead renderer, against a real engine: the stand-in reports it as Android
// does, and the app puts a new web view in place of the dead one, which opens
// the login page again with the engine's cookies.

import { serviceHost } from '../app/service';
import { pause, until } from '../support/bounded';
import { launchChromium, rendererIds, type RunningApp, type TraceEntry, typedClient } from '../standin/index';
import { killAll } from '../support/processes';
import { launchApp, withApp, type Launched } from './launch_app';
import { startTestSite, type TestSite } from '../site/site';
import { startedForTests } from './started_for_tests';

jest.setTimeout(90_000);

const loginUrl = `https://${serviceHost}/login`;
const site: TestSite = startedForTests(() => startTestSite({ serviceHost }));

const launch = (onTrace?: (entry: TraceEntry) => void) => launchApp(site, { onTrace });

const kinds = (trace: TraceEntry[], kind: TraceEntry['kind']) => trace.filter((entry) => entry.kind === kind);
const loginRequests = () => site.requests.filter((request) => request.host === serviceHost && request.path === '/login');

const loginLoaded = (app: RunningApp) =>
  app.waitFor(`location.href === ${JSON.stringify(loginUrl)} && document.readyState === 'complete'`, 20_000);

describe('a renderer that crashed', () => {
  it('after the login page: a new view opens the login page again, with the cookies', async () => {
    await withApp(launch(), async (app) => {
      await loginLoaded(app);
      await app.evaluate(`document.cookie = 'signed=in; Max-Age=3600; Path=/; Secure'`);
      const before = loginRequests().length;
      app.crashRenderer();
      await until(() => kinds(app.trace, 'view-replaced').length === 1, 20_000, 'a new view');
      await app.followed();
      await loginLoaded(app);

      expect(kinds(app.trace, 'renderer-gone')).toEqual([expect.objectContaining({ didCrash: true, status: 'crashed', url: loginUrl })]);
      const again = loginRequests().slice(before);
      expect(again).toHaveLength(1);
      expect(again[0]).toMatchObject({ method: 'GET' });
      expect(again[0].headers.cookie).toContain('signed=in');
      expect(await app.pageCount()).toBe(1);
      expect(app.summary()).toMatchObject({ renderer: 'alive', rendererDeaths: 1, viewsReplaced: 1 });
      expect(app.hostTypes()).toEqual(['RNCSafeAreaView', 'View', 'View', 'RNCWebView']);
    });
  });

  it('before the first page finished: the login page still comes', async () => {
    // The engine will not crash a page with a navigation pending, so the crash
    // comes once the login document is in and a frame's document is held. The
    // engine is watched from before the view starts, so the crash is sent
    // before the view lets the frame's request go.
    let crashed = false;
    await withApp(launchApp(site, {
      launch: async (options) => {
        const chromium = await launchChromium(options);
        const client = typedClient(chromium.client);
        client.on('Fetch.requestPaused', (params, sessionId) => {
          if (crashed || params.resourceType !== 'Document' || !params.request.url.endsWith('/frame')) return;
          crashed = true;
          client.send('Page.crash', undefined, sessionId).catch(() => {});
        });
        return chromium;
      },
    }), async (running) => {
      await until(() => kinds(running.trace, 'view-replaced').length === 1, 20_000, 'a new view');
      await running.followed();
      await loginLoaded(running);
      // The page can be complete a moment before its load reaches the view.
      await until(() => kinds(running.trace, 'page-finished').length > 0, 20_000, 'the page to finish');
      const order = running.trace.map((entry) => entry.kind).filter((kind) => kind === 'renderer-gone' || kind === 'page-finished');
      expect(order).toEqual(['renderer-gone', 'page-finished']);
      expect(running.summary().renderer).toBe('alive');
    });
  });
});

describe('a renderer killed by the system', () => {
  it('is reported with didCrash false, and the login page comes back', async () => {
    await withApp(launch(), async (app) => {
      await loginLoaded(app);
      const renderers = await rendererIds(app.sendToBrowser);
      expect(renderers.length).toBeGreaterThan(0);
      // As the phone's memory killer does: a signal from outside, no crash of its own.
      killAll(renderers);

      await until(() => kinds(app.trace, 'view-replaced').length === 1, 20_000, 'a new view');
      await app.followed();
      await loginLoaded(app);
      expect(kinds(app.trace, 'renderer-gone')).toEqual([expect.objectContaining({ didCrash: false, status: 'killed' })]);
    });
  });
});

describe('a page that kills the renderer on every load', () => {
  it('is brought back three times, then the dead view stays and the app still answers', async () => {
    const before = loginRequests().length;
    let app: Launched | undefined;
    app = await launch((entry) => {
      if (entry.kind === 'page-finished') setTimeout(() => app?.crashRenderer(), 0);
    });
    const running = app;
    try {
      await until(() => kinds(running.trace, 'renderer-gone').length === 4, 60_000, 'the fourth death');
      await running.followed();
      // Time for a fifth view, which must not come.
      await pause(1_500);

      expect(kinds(running.trace, 'view-replaced')).toHaveLength(3);
      expect(kinds(running.trace, 'renderer-gone')).toHaveLength(4);
      // The first view and the three that replaced it each asked for the login page once.
      expect(loginRequests().length - before).toBe(4);
      expect(running.summary()).toMatchObject({ renderer: 'crashed', rendererDeaths: 4, viewsReplaced: 3 });
      // The app's tree lives on and takes a rebuild; the dead page answers at once, never hangs.
      await running.rerender();
      expect(running.hostTypes()).toEqual(['RNCSafeAreaView', 'View', 'View', 'RNCWebView']);
      await expect(running.evaluate('1')).rejects.toThrow(/renderer is gone/);
      expect(await running.pageCount()).toBe(1);
    } finally {
      await running.close();
    }
  });
});

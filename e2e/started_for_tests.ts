// A site, a lab, a display or the app a test file starts once for all its tests and
// closes after them, however the tests went, without a `let` and two hooks
// in every file.

import { serviceHost } from '../app/service';
import { startTestSite } from '../site/site';
import { startVirtualDisplay, type VirtualDisplay } from '../support/virtual_display';
import { launchApp, type Launched } from './launch_app';

/**
 * Starts `start` before the tests of the file (or of the describe block it
 * is called in) and closes it after them. What it returns stands for what
 * started; used before the tests begin, it throws.
 */
export function startedForTests<T extends { close(): unknown }>(start: () => Promise<T>): T {
  let started: T | undefined;
  beforeAll(async () => {
    started = await start();
  });
  afterAll(async () => {
    await started?.close();
  });
  const current = (): T => {
    if (started === undefined) throw new Error('used before the tests began: it is started in their beforeAll');
    return started;
  };
  // Methods are bound to what started, so that they may be handed on as they are.
  return new Proxy({} as T, {
    get: (_, key) => {
      const value: unknown = Reflect.get(current(), key);
      return typeof value === 'function' ? value.bind(current()) : value;
    },
    has: (_, key) => Reflect.has(current(), key),
    ownKeys: () => Reflect.ownKeys(current()),
    getOwnPropertyDescriptor: (_, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(current(), key);
      return descriptor && { ...descriptor, configurable: true };
    },
  });
}

/**
 * A virtual display of `size` for the file's tests, on which every engine
 * started meanwhile opens its window; the display the process had before is
 * put back after them.
 */
export function displayForTests(size: { width: number; height: number }): VirtualDisplay {
  return startedForTests(async () => {
    const display = await startVirtualDisplay(size);
    const before = process.env.DISPLAY;
    process.env.DISPLAY = display.name;
    return {
      name: display.name,
      picture: () => display.picture(),
      async close() {
        if (before === undefined) delete process.env.DISPLAY;
        else process.env.DISPLAY = before;
        await display.close();
      },
    };
  });
}

/**
 * The app launched for the file's tests on a test site of its own, once its
 * first page holds `ready`; the app closes before its site.
 */
export function appOnSiteForTests(ready: string): Launched {
  return startedForTests(async () => {
    const site = await startTestSite({ serviceHost });
    try {
      const app = await launchApp(site);
      const close = async () => {
        await app.close();
        await site.close();
      };
      await app.waitFor(ready).catch(async (error: unknown) => {
        await app.close();
        throw error;
      });
      return new Proxy(app, { get: (target, key) => (key === 'close' ? close : Reflect.get(target, key)) });
    } catch (error) {
      await site.close();
      throw error;
    }
  });
}

/**
 * The app `launching` starts for the file's (or block's) tests, once `ready`
 * holds for it; closed after them, or at once where it never gets ready.
 */
export function launchedForTests(launching: () => Promise<Launched>, ready: (app: Launched) => Promise<unknown> = async () => undefined): Launched {
  return startedForTests(async () => {
    const app = await launching();
    await ready(app).catch(async (error: unknown) => {
      await app.close();
      throw error;
    });
    return app;
  });
}

/** @jest-environment node */
// Launching the stand-in's Chromium and opening phone pages, checked against
// the real browser where it matters and against fake binaries for failures.

import type { ChildProcess } from 'node:child_process';
import type { EventEmitter } from 'node:events';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startNodeChild } from '../../support/node_child';
import { listenOnLoopback } from '../../site/loopback';
import { eventually } from '../../support/bounded';
import { launchChromium, type Chromium, type ChromiumLaunchError, type LaunchFailure } from './launch';
import { openPhonePage, type PageTarget } from './phone_page';
import { descendantsOf, onProfile, stillLiving } from '../../support/processes';
import { loopbackOnly, type ChromiumOptions } from './switches';

// Runs launchChromium on shell scripts that fail in a chosen way, checking the reason, the message
// and that the process is gone, and on the installed Chromium, checking what a page sees, what a
// profile keeps and how the browser ends. Each test works in a scratch folder of its own, which
// holds the profile and any fake binary. withPhonePage builds on withChromium, which closes the
// browser whatever the body does; evaluate and navigate then send commands over the browser's one
// connection, addressed to a page by its sessionId. Tests about closing call launchChromium
// directly, because they need the browser's pid after it has ended.
jest.setTimeout(60_000);

/**
 * Bounds a page load and, in the last test, the wait for the browser's processes to end. It stays
 * well under the 60 s test limit, so a stuck load fails with its own message before Jest gives up.
 */
const waitMs = 10_000;
const pollMs = 100;

let scratch: string;

// A new folder per test keeps cookies, Preferences and a profile still held by a browser from
// reaching the next test.
beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'tervolo-chromium-'));
});

afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Only builds the path, so within one test repeated calls name the same profile; the cookie and
 * profile-in-use tests rely on that. launchChromium creates the folder, but a test that plants
 * files in it must create it first.
 */
function profile(name = 'profile'): string {
  return path.join(scratch, name);
}

async function withChromium<T>(options: ChromiumOptions, body: (chromium: Chromium) => Promise<T>): Promise<T> {
  // Outside the try, since a launch that rejects gives no browser to close.
  const chromium = await launchChromium(options);
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // browser, while the body was still working.
    return await body(chromium);
  } finally {
    // Closes without discarding the profile, so Chromium gets to write its state out; the cookie
    // test depends on it.
    await chromium.close();
  }
}

async function withPhonePage<T>(options: ChromiumOptions, body: (chromium: Chromium, page: PageTarget) => Promise<T>): Promise<T> {
  return withChromium(options, async (chromium) => body(chromium, await openPhonePage(chromium)));
}

async function evaluate(chromium: Chromium, page: PageTarget, expression: string): Promise<unknown> {
  // returnByValue brings arrays back as plain JSON values; without it an array would come back as
  // a handle, with no value to compare.
  const { result, exceptionDetails } = await chromium.client.send(
    'Runtime.evaluate',
    { expression, returnByValue: true },
    page.sessionId,
  );
  // An exception inside the page does not reject the send: it arrives as exceptionDetails beside
  // the result, and would otherwise pass for a plain undefined.
  if (exceptionDetails !== undefined) throw new Error(`${expression} threw: ${exceptionDetails.text}`);
  return result.value;
}

/** Resolves on the page's next load event; rejects after `waitMs`. */
function nextLoad(chromium: Chromium, page: PageTarget): Promise<void> {
  // The client is an EventEmitter underneath; its typings leave out removal.
  const emitter = chromium.client as unknown as EventEmitter;
  // The client adds the session id to the event's name, so a load in another page of the same
  // browser does not resolve this promise.
  const event = `Page.loadEventFired.${page.sessionId}`;
  return new Promise((resolve, reject) => {
    // Refers to the timer declared below it, which is fine because nothing can call it before the
    // listener is added at the end. Both outcomes remove the listener, so repeated navigations do
    // not pile them up on the shared client.
    const done = (): void => {
      clearTimeout(timer);
      emitter.removeListener(event, done);
      resolve();
    };
    const timer = setTimeout(() => {
      emitter.removeListener(event, done);
      reject(new Error(`no load event within ${waitMs} ms`));
    }, waitMs);
    emitter.on(event, done);
  });
}

/**
 * The order is fixed: load events are sent only after Page.enable, and the listener must be in
 * place before Page.navigate, since the load may fire before that command is answered. A failed
 * navigation still loads Chromium's error page, so the wait ends there too and the caller gets
 * errorText; on success it is undefined.
 */
async function navigate(chromium: Chromium, page: PageTarget, url: string): Promise<string | undefined> {
  await chromium.client.send('Page.enable', undefined, page.sessionId);
  const loaded = nextLoad(chromium, page);
  const { errorText } = await chromium.client.send('Page.navigate', { url }, page.sessionId);
  await loaded;
  return errorText;
}

function htmlUrl(body: string): string {
  // Encoding keeps characters such as # and % in the body from being read as part of the URL's own
  // syntax.
  return `data:text/html,${encodeURIComponent(body)}`;
}

function killQuietly(pid: number): void {
  // The guard on pid keeps out 0, which stands for a missing pid file and which kill would take as
  // this process's whole group. The isAlive check avoids the throw for a process that has already
  // gone.
  if (pid > 0 && isAlive(pid)) process.kill(pid, 'SIGKILL');
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; any error
    // counts as not alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------

describe('launch failures', () => {
  /** A fake Chromium binary that notes its pid, then runs `script` with Chromium's switches as arguments. */
  async function fakeChromium(script: string): Promise<string> {
    const file = path.join(scratch, 'fake-chromium');
    // $$ is the shell's own pid, and a script that ends in exec keeps it, so the file still names
    // the right process once sleep has taken the shell's place.
    await writeFile(file, `#!/bin/sh\necho $$ > ${path.join(scratch, 'pid')}\n${script}\n`);
    // writeFile creates the file without the execute bit, and spawn would refuse it.
    await chmod(file, 0o755);
    return file;
  }

  const cases: readonly {
    readonly name: string;
    readonly script: string;
    /**
     * Left out, the launch uses its default of 30 s, which still fits in the test limit.
     */
    readonly startTimeoutMs?: number;
    readonly reason: LaunchFailure;
    readonly present: readonly string[];
    readonly absent?: readonly string[];
  }[] = [
    {
      name: 'an early exit gives its code and what it printed',
      script: 'echo "cannot use $1" >&2\nexit 3',
      reason: 'ended',
      present: ['ended before opening its DevTools port, with exit code 3', 'cannot use --headless'],
    },
    { name: 'a death by signal is named', script: 'echo dying >&2\nkill -KILL $$', reason: 'ended', present: ['signal SIGKILL', 'dying'] },
    {
      name: 'only the last 50 lines are kept',
      script: 'i=1\nwhile [ $i -le 120 ]; do echo "line $i." >&2; i=$((i + 1)); done\nexit 1',
      reason: 'ended',
      present: ['line 71.', 'line 120.'],
      absent: ['line 70.'],
    },
    { name: 'silence is said', script: 'exit 2', reason: 'ended', present: ['exit code 2', 'printed nothing'] },
    {
      name: 'the profile singleton’s refusal is told apart',
      script: 'echo "Failed to create a ProcessSingleton for your profile directory." >&2\nexit 21',
      reason: 'profile-in-use',
      present: ['another browser is using it (exit code 21)', 'Failed to create a ProcessSingleton'],
    },
    {
      name: 'a port that is never opened times out, and the process is stopped',
      script: 'echo still starting >&2\nexec sleep 30',
      startTimeoutMs: 500,
      reason: 'no-endpoint',
      present: ['did not open its DevTools port within 500 ms', 'still starting'],
    },
    {
      name: 'an address nobody listens on fails the connection, and the process is stopped',
      script: `printf '\\nDevTools listening on ws://127.0.0.1:1/devtools/browser/none\\n\\n' >&2\nexec sleep 30`,
      reason: 'no-connection',
      present: ['Could not connect to Chromium at ws://127.0.0.1:1/devtools/browser/none'],
    },
  ];

  test.each(cases)('$name', async ({ script, startTimeoutMs, reason, present, absent = [] }) => {
    const binary = await fakeChromium(script);
    // A fake that never ran leaves no file and reads as 0. Signal 0 to pid 0 succeeds, so the
    // isAlive check below then fails the test instead of passing for a stopped process.
    const pid = async (): Promise<number> => Number(await readFile(path.join(scratch, 'pid'), 'utf8').catch(() => '0'));
    try {
      // A launch that unexpectedly succeeds becomes undefined, which the first expectation
      // rejects.
      const error = await launchChromium({ profileDir: profile(), binary, startTimeoutMs }).then(
        () => undefined,
        (thrown: ChromiumLaunchError) => thrown,
      );
      expect(error).toMatchObject({ reason, profileDir: profile() });
      for (const text of present) expect(error?.message).toContain(text);
      for (const text of absent) expect(error?.message).not.toContain(text);
      // The first line alone says what happened; Chromium's own lines come after it.
      expect(error?.message.split('\n')[0]).not.toMatch(/cannot use|dying|line \d|still starting|ProcessSingleton/);
      // Checked without waiting, because launchChromium waits for the process it kills before it
      // rejects.
      expect(isAlive(await pid())).toBe(false);
    } finally {
      killQuietly(await pid());
    }
  });

  test('a broken Preferences file is reported and left as it was', async () => {
    const file = path.join(profile(), 'Default', 'Preferences');
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, '{"webkit": ');
    // Preferences are written before the spawn, so this rejection leaves no browser to close. The
    // binary is looked up earlier still, so Chromium must be installed even here.
    await expect(launchChromium({ profileDir: profile(), preferences: { 'a.b': 1 } })).rejects.toThrow(
      `${file} is not valid JSON`,
    );
    expect(await readFile(file, 'utf8')).toBe('{"webkit": ');
  });
});

// ---------------------------------------------------------------------------

describe('the real engine', () => {
  test('a phone page has the phone metrics and touch, and close() ends the browser', async () => {
    const chromium = await launchChromium({ profileDir: profile() });
    try {
      const page = await openPhonePage(chromium);
      const blank = await evaluate(chromium, page, '[location.href, screen.width, devicePixelRatio, navigator.maxTouchPoints]');
      expect(blank).toEqual(['about:blank', 412, 2.625, 5]);
      // The viewport tag makes the layout follow the device's width; without it a mobile page is
      // laid out wider, and innerWidth would not be 412.
      await navigate(chromium, page, htmlUrl('<meta name="viewport" content="width=device-width"><p>phone</p>'));
      const sized = await evaluate(
        chromium,
        page,
        "[innerWidth, innerHeight, devicePixelRatio, navigator.maxTouchPoints, 'ontouchstart' in window, matchMedia('(pointer: coarse)').matches]",
      );
      expect(sized).toEqual([412, 915, 2.625, 5, true, true]);
    } finally {
      await chromium.close();
    }
    expect(() => process.kill(chromium.pid, 0)).toThrow();
    // A second close returns the promise stored by the first, so it settles even though the
    // browser is gone.
    await expect(chromium.close()).resolves.toBeUndefined();
  });

  test('close() discarding the profile ends the browser and everything under it at once', async () => {
    const chromium = await launchChromium({ profileDir: profile() });
    let helpers: number[] = [];
    try {
      const page = await openPhonePage(chromium);
      await navigate(chromium, page, htmlUrl('<p>a page, drawn by a renderer of its own</p>'));
      // Must be read while the browser lives: once it has ended, its children no longer descend
      // from its pid.
      helpers = descendantsOf(chromium.pid);
      // Guards the check after the close, which an empty list would pass without proving anything.
      expect(helpers.length).toBeGreaterThan(1);
    } finally {
      await chromium.close({ discardingProfile: true });
    }
    // Needs no polling, as a discarding close itself waits for the helpers to end.
    expect(stillLiving([chromium.pid, ...helpers])).toEqual([]);
    await expect(chromium.close()).resolves.toBeUndefined();
  });

  test('a DevToolsActivePort left by another run is not mistaken for this one', async () => {
    await mkdir(profile(), { recursive: true });
    // A launch that believed this file would dial port 1 instead of the port its own child
    // announced.
    await writeFile(path.join(profile(), 'DevToolsActivePort'), '1\n/devtools/browser/stale\n');
    await withChromium({ profileDir: profile() }, async (chromium) => {
      const { product } = await chromium.client.send('Browser.getVersion');
      expect(product).toMatch(/Chrom/);
    });
  });

  test('a second launch on a profile in use is refused and leaves the first browser alone', async () => {
    await withChromium({ profileDir: profile() }, async (first) => {
      const page = await openPhonePage(first);
      // Sorted, so that only a target added or removed counts as a change, not the order they are
      // listed in.
      const targetsBefore = (await first.client.send('Target.getTargets')).targetInfos.map((info) => info.targetId).sort();
      // The first browser's DevToolsActivePort is in the folder all along.
      await expect(launchChromium({ profileDir: profile() })).rejects.toMatchObject({ reason: 'profile-in-use' });
      expect(isAlive(first.pid)).toBe(true);
      expect((await first.client.send('Target.getTargets')).targetInfos.map((info) => info.targetId).sort()).toEqual(targetsBefore);
      // Shows that the first connection and its page session still work, which a living pid alone
      // would not.
      expect(await evaluate(first, page, 'location.href')).toBe('about:blank');
    });
  });

  test('every phone page is a target of its own', async () => {
    await withChromium({ profileDir: profile() }, async (chromium) => {
      const [first, second] = [await openPhonePage(chromium), await openPhonePage(chromium)];
      expect(first.targetId).not.toBe(second.targetId);
      expect(first.sessionId).not.toBe(second.sessionId);
      const { targetInfos } = await chromium.client.send('Target.getTargets');
      const pages = targetInfos.filter((info) => info.type === 'page').map((info) => info.targetId);
      // Allows for other page targets in the browser besides these two.
      expect(pages).toEqual(expect.arrayContaining([first.targetId, second.targetId]));
    });
  });

  // The page shows one paragraph styled at 10px and one unstyled. With a minimum of 30 the
  // unstyled text goes from 16px to 30px; with a default of 40 as well it is 40px, already above
  // the minimum, while the 10px text is still raised.
  const fontCases: readonly {
    readonly name: string;
    readonly existingFile?: object;
    readonly preferences?: Record<string, unknown>;
    readonly smallTextAtLeast30: boolean;
    readonly plainFontSize: string;
  }[] = [
    { name: 'none set: small text stays small', smallTextAtLeast30: false, plainFontSize: '16px' },
    {
      name: 'a minimum font size from the options',
      preferences: { 'webkit.webprefs.minimum_font_size': 30 },
      smallTextAtLeast30: true,
      plainFontSize: '30px',
    },
    {
      name: 'what the file had is kept beside what the options add',
      existingFile: { webkit: { webprefs: { minimum_font_size: 30 } } },
      preferences: { 'webkit.webprefs.default_font_size': 40 },
      smallTextAtLeast30: true,
      plainFontSize: '40px',
    },
  ];

  test.each(fontCases)('preferences: $name', async ({ existingFile, preferences, smallTextAtLeast30, plainFontSize }) => {
    if (existingFile !== undefined) {
      await mkdir(path.join(profile(), 'Default'), { recursive: true });
      // Written before the launch. The file nests its keys, whereas the options name the same
      // settings by dotted paths.
      await writeFile(path.join(profile(), 'Default', 'Preferences'), JSON.stringify(existingFile));
    }
    const [height, fontSize] = (await withPhonePage({ profileDir: profile(), preferences }, async (chromium, page) => {
      await navigate(chromium, page, htmlUrl('<p id="small" style="font-size:10px">small</p><p id="plain">plain</p>'));
      return evaluate(
        chromium,
        page,
        "[small.getBoundingClientRect().height, getComputedStyle(plain).fontSize]",
      );
    })) as [number, string];
    // Compares the height of the paragraph's box, which depends on the font's line height, so a
    // bound is used and not an exact figure.
    expect(height >= 30).toBe(smallTextAtLeast30);
    expect(fontSize).toBe(plainFontSize);
  });

  test('a cookie outlives a clean close on the same profile', async () => {
    const url = 'https://persist.test/';
    // In seconds since the epoch. Without an expiry it would be a session cookie, which is not
    // meant to outlive the browser.
    const expires = Math.floor(Date.now() / 1000) + 3600;
    await withPhonePage({ profileDir: profile() }, async (chromium, page) => {
      const { success } = await chromium.client.send(
        'Network.setCookie',
        { url, name: 'kept', value: 'yes', expires },
        page.sessionId,
      );
      expect(success).toBe(true);
    });
    const names = await withPhonePage({ profileDir: profile() }, async (chromium, page) => {
      // Reads the cookie store directly, so the host never has to resolve or answer.
      const { cookies } = await chromium.client.send('Network.getCookies', { urls: [url] }, page.sessionId);
      return cookies.map((cookie) => `${cookie.name}=${cookie.value}`);
    });
    expect(names).toEqual(['kept=yes']);
  });

  test('loopback-only rules send the app host to loopback and nothing else anywhere', async () => {
    const requests: string[] = [];
    const server = http.createServer((request, response) => {
      // The recorded host has no port, because the page asks for the default one and only the
      // connection is redirected to the server's.
      requests.push(`${request.headers.host ?? ''}${request.url ?? ''}`);
      response.setHeader('content-type', 'text/html');
      response.end('<p>served by the loopback test server</p>');
    });
    const { port, close } = await listenOnLoopback(server);
    try {
      const rules = loopbackOnly({ 'app.tervolo.com': port });
      await withPhonePage({ profileDir: profile(), hostResolverRules: rules }, async (chromium, page) => {
        expect(await navigate(chromium, page, 'http://app.tervolo.com/')).toBeUndefined();
        expect(await evaluate(chromium, page, 'document.body.innerText')).toBe('served by the loopback test server');

        expect(await navigate(chromium, page, 'http://unmapped.example/')).toBe('net::ERR_NAME_NOT_RESOLVED');
        const { frameTree } = await chromium.client.send('Page.getFrameTree', undefined, page.sessionId);
        // The failed page's own URL is Chromium's error page; the address asked for survives only
        // in unreachableUrl.
        expect([frameTree.frame.url, frameTree.frame.unreachableUrl]).toEqual([
          'chrome-error://chromewebdata/',
          'http://unmapped.example/',
        ]);
      });
      // Chromium asks for the favicon too; whatever it asked, it was of the app host.
      expect(requests).toContain('app.tervolo.com/');
      expect(requests.filter((request) => !request.startsWith('app.tervolo.com/'))).toEqual([]);
    } finally {
      // Comes after withPhonePage has closed the browser, so no connection of Chromium's is still
      // using the server.
      await close();
    }
  });

  // No exit hook runs on SIGKILL: only the pipe the browser holds to its
  // launcher ends it then.
  test.each([
    ['exits', (child: ChildProcess) => child.stdin?.end('exit\n')],
    ['is killed with SIGKILL, which no handler sees', (child: ChildProcess) => child.kill('SIGKILL')],
  ])('no process of the browser outlives the Node process that launched it when that process %s', async (_how, end) => {
    // Launches from a separate Node process, which prints the browser's pid as its first line and
    // then stays until anything arrives on stdin. Leaving through process.exit runs the launcher's
    // exit hook. JSON.stringify turns the paths into valid string literals inside the script.
    const script = `require(${JSON.stringify(path.join(__dirname, 'launch.ts'))}).launchChromium({ profileDir: ${JSON.stringify(profile())} })
      .then((chromium) => { process.stdout.write(chromium.pid + '\\n'); process.stdin.once('data', () => process.exit(0)); },
            (error) => { process.stderr.write(error.message); process.exit(1); });`;
    const child = await startNodeChild(script);
    let browser: number[] = [];
    try {
      const pid = Number(child.firstLine);
      // Comparing stderr along with the pid puts the launch's error message into the failure
      // output.
      expect({ pid: pid > 0, stderr: child.stderr() }).toEqual({ pid: true, stderr: '' });
      // Recorded before the launcher ends, so that processes orphaned by its death can still be
      // checked and killed.
      browser = [pid, ...descendantsOf(pid)];
      expect(browser.length).toBeGreaterThan(1);
      end(child.process);
      await child.closed;
      // Polled, since nobody is left to await the browser's end: it follows the launcher's death
      // by itself, a little later.
      expect(await eventually(() => stillLiving(browser).length === 0, waitMs, pollMs)).toBe(true);
      // Catches a process started after the list was taken.
      expect(onProfile(profile())).toEqual([]);
    } finally {
      child.end();
      // Has work to do only when an expectation failed and left processes running.
      for (const pid of browser) killQuietly(pid);
      for (const pid of onProfile(profile())) killQuietly(pid);
    }
  });
});

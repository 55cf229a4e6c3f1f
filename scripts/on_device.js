// npm run device -- --app ID --first-page URL [--report DIR]
//
// Runs the Maestro flows in .maestro/ on the one emulator or phone adb sees,
// with the app's debug build installed and its bundler running (`npm run
// android` does both), and checks after each what the app controls: the page
// in the web view, the screen, the window in front, and at the end the log.
// The debug build lets the web view be read over DevTools; nothing here reads
// what the site shows. Exits non-zero with the faults it found.

'use strict';

const { spawnSync } = require('node:child_process');
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const { parseArgs } = require('node:util');
const CDP = require('chrome-remote-interface');

const { crashesInLog, focusedPackage, judgeLeft, judgeOpened, judgeRotated, ownLayersOverPage } = require('./device_checks');

const root = path.resolve(__dirname, '..');
const devToolsPort = 9222;
// The debug build loads its code from the bundler first: allow for a cold bundle.
const firstPageWithinMs = 180_000;
const settleWithinMs = 30_000;

const usage = 'Usage: npm run device -- --app ID --first-page URL [--report DIR]';

const help = `${usage}

Runs the Maestro flows in .maestro/ on the one emulator or phone adb sees, with
the app's debug build installed and its bundler running (npm run android does
both), checks after each what the app controls, and at the end the log.

Options:
  --app ID            the app's package, com.tervolo.app
  --first-page URL    the address the app opens first
  --report DIR        where the findings, screenshots and log go (default: device-report)
  -h, --help          this text

Needs adb (the Android SDK's platform-tools) and maestro on PATH.
Exit status: 0 every check held, 1 a fault was found or a tool failed, 2 an option was wrong.
`;

/** A mistake on the command line: its message is the whole line said. */
class UsageError extends Error {}

/** A tool the run needs and cannot start: its message is the whole line said. */
class MissingTool extends Error {}

function run(command, args, timeout = 60_000) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', timeout, maxBuffer: 64 * 1024 * 1024 });
  if (result.error?.code === 'ENOENT') throw new MissingTool(`${command} is not on PATH: ${command === 'adb' ? "install the Android SDK's platform-tools" : 'install it'} and put it there`);
  if (result.error) throw new Error(`${command} ${args.join(' ')}: ${result.error.message}`);
  return result;
}

function adb(...args) {
  const result = run('adb', args);
  if (result.status !== 0) throw new Error(`adb ${args.join(' ')} failed: ${result.stderr.trim()}`);
  return result.stdout;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function withinMs(ms, promise, what) {
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Reads `read()` until `judge` finds no fault or the time is up; returns the last reading and its faults. */
async function untilSound(withinTotalMs, read, judge) {
  const deadline = Date.now() + withinTotalMs;
  for (;;) {
    let reading;
    let faults;
    try {
      reading = await read();
      faults = judge(reading);
    } catch (error) {
      faults = [error.message];
    }
    if (faults.length === 0 || Date.now() >= deadline) return { reading, faults };
    await sleep(2_000);
  }
}

/** What the app's page says of itself, over the web view's DevTools socket for the app's process. */
async function readPage(appId) {
  const pid = adb('shell', 'pidof', appId).trim();
  if (!/^\d+$/.test(pid)) throw new Error(`${appId} is not running`);
  // Android's web view serves DevTools on this socket in debuggable apps.
  adb('forward', `tcp:${devToolsPort}`, `localabstract:webview_devtools_remote_${pid}`);
  const pages = (await withinMs(10_000, CDP.List({ port: devToolsPort }), 'the list of pages')).filter((target) => target.type === 'page');
  if (pages.length === 0) throw new Error('the web view has no page yet');
  const client = await withinMs(10_000, CDP({ port: devToolsPort, target: pages[0] }), 'the page');
  try {
    const history = await withinMs(10_000, client.Page.getNavigationHistory(), 'the history');
    const { result } = await withinMs(
      10_000,
      client.Runtime.evaluate({
        expression:
          '({ timeOrigin: performance.timeOrigin, visibility: document.visibilityState, readyState: document.readyState, width: innerWidth, height: innerHeight })',
        returnByValue: true,
      }),
      'the page to answer',
    );
    return { pages: pages.length, history: { currentIndex: history.currentIndex, entries: history.entries.map((entry) => entry.url) }, ...result.value };
  } finally {
    await client.close();
  }
}

function readScreen() {
  // The dump waits for the screen to be idle; a page still animating can make it give up.
  adb('shell', 'uiautomator', 'dump', '/sdcard/tervolo-screen.xml');
  return adb('exec-out', 'cat', '/sdcard/tervolo-screen.xml');
}

function readFocus() {
  return focusedPackage(adb('shell', 'dumpsys', 'window'));
}

function runFlow(flow, report) {
  const result = run(
    'maestro',
    ['test', '--format', 'junit', '--output', path.join(report, `${flow}.xml`), '--debug-output', path.join(report, 'maestro'), `.maestro/${flow}.yaml`],
    300_000,
  );
  writeFileSync(path.join(report, `${flow}.log`), result.stdout + result.stderr);
  return result.status === 0 ? [] : [`the flow ${flow} failed (see ${flow}.log)`];
}

function readOptions(argv) {
  try {
    return parseArgs({
      args: argv,
      options: { app: { type: 'string' }, 'first-page': { type: 'string' }, report: { type: 'string', default: 'device-report' }, help: { type: 'boolean', short: 'h' } },
    }).values;
  } catch (error) {
    // Node's message goes on to suggest `--`, which npm's own `--` has used up already.
    throw new UsageError(`${error.message.split('. ')[0]} (see --help)`);
  }
}

async function main() {
  const values = readOptions(process.argv.slice(2));
  if (values.help) {
    process.stdout.write(help);
    return;
  }
  const { app: appId, 'first-page': firstPage, report } = values;
  if (!appId || !firstPage) throw new UsageError(usage);
  // Before anything is made: without adb nothing can run.
  run('adb', ['version']);
  mkdirSync(report, { recursive: true });
  const found = {};
  const readings = {};

  adb('logcat', '-c');
  // Each step: a flow, then what must hold after it. A step that fails ends the run.
  const steps = [
    {
      flow: 'opens_on_the_page',
      check: async () => {
        const opened = await untilSound(firstPageWithinMs, () => readPage(appId), (page) => judgeOpened(page, firstPage));
        readings.opened = opened.reading;
        const screen = await untilSound(settleWithinMs, readScreen, (xml) => ownLayersOverPage(xml, appId));
        writeFileSync(path.join(report, 'opened-screen.xml'), screen.reading ?? '');
        const focus = await untilSound(settleWithinMs, readFocus, (focused) => (focused === appId ? [] : [`${focused ?? 'no window'} is in front, not the app`]));
        return [...opened.faults, ...screen.faults, ...focus.faults];
      },
    },
    {
      flow: 'rotating_keeps_the_page',
      check: async () => {
        const rotated = await untilSound(settleWithinMs, () => readPage(appId), (page) => judgeRotated(readings.opened, page));
        readings.rotated = rotated.reading;
        const screen = await untilSound(settleWithinMs, readScreen, (xml) => ownLayersOverPage(xml, appId));
        writeFileSync(path.join(report, 'rotated-screen.xml'), screen.reading ?? '');
        return [...rotated.faults, ...screen.faults];
      },
    },
    {
      flow: 'back_leaves_the_app',
      check: async () => {
        const left = await untilSound(
          settleWithinMs,
          async () => ({ page: await readPage(appId), focus: readFocus() }),
          ({ page, focus }) => judgeLeft(readings.opened, page, focus, appId),
        );
        readings.left = left.reading;
        return left.faults;
      },
    },
  ];
  for (const { flow, check } of steps) {
    found[flow] = runFlow(flow, report);
    if (found[flow].length === 0) found[flow] = await check();
    if (found[flow].length > 0) break;
  }

  const log = adb('logcat', '-d', '-b', 'main,system,crash', '-v', 'threadtime');
  writeFileSync(path.join(report, 'logcat.txt'), log);
  found.log = crashesInLog(log, appId);
  writeFileSync(path.join(report, 'device-run.json'), `${JSON.stringify({ found, readings }, null, 2)}\n`);

  const faults = Object.entries(found).flatMap(([step, stepFaults]) => stepFaults.map((fault) => `${step}: ${fault}`));
  for (const fault of faults) console.error(fault);
  console.log(faults.length === 0 ? 'On the device: every check held.' : `On the device: ${faults.length} faults; the report is in ${report}.`);
  process.exitCode = faults.length === 0 ? 0 : 1;
}

main().catch((error) => {
  const said = error instanceof UsageError || error instanceof MissingTool;
  console.error(said ? error.message : error);
  process.exitCode = error instanceof UsageError ? 2 : 1;
});

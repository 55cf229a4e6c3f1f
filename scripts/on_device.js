// npm run device -- --app ID --first-page URL [--report DIR]
//
// Runs the Maestro flows in .maestro/ on the one emulator or phone adb sees,
// with the app's debug build installed and its bundler running (`npm run
// android` does both), and checks after each what the app controls: the page
// in the web view (the site's, not the engine's error page), the screen, the
// window in front, where a field lies with the keyboard up, and at the end the
// log. Before Back it follows a link on the page, so that the web view has a
// page to go back to. The debug build lets the web view be read and driven
// over DevTools; nothing here reads what the site shows, and the one field the
// keyboard check puts on the page it takes away again. Flow files with no
// check here run after these, judged by Maestro alone. Findings, the flows'
// screenshots and the log go to the report folder. Exits non-zero with the
// faults it found.

'use strict';

const { spawnSync } = require('node:child_process');
const { mkdirSync, readdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const { parseArgs } = require('node:util');
const CDP = require('chrome-remote-interface');

const { crashesInLog, focusedPackage, judgeFieldInView, judgeFollowed, judgeLeft, judgeOpened, judgeRotated, ownLayersOverPage } = require('./device_checks');
const { flowArguments, flowsInOrder } = require('./maestro_run');
const { evaluateOver, followLinkOver, readPageOver, withinMs } = require('./page_reading');

const root = path.resolve(__dirname, '..');
const devToolsPort = 9222;
// The debug build loads its code from the bundler first: allow for a cold bundle.
const firstPageWithinMs = 180_000;
const settleWithinMs = 30_000;
// The linked page comes from the site itself.
const followWithinMs = 60_000;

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

/** Runs `body` on the app's page, over the web view's DevTools socket for the app's process. */
async function withPage(appId, body) {
  const pid = adb('shell', 'pidof', appId).trim();
  if (!/^\d+$/.test(pid)) throw new Error(`${appId} is not running`);
  // Android's web view serves DevTools on this socket in debuggable apps.
  adb('forward', `tcp:${devToolsPort}`, `localabstract:webview_devtools_remote_${pid}`);
  const pages = (await withinMs(10_000, CDP.List({ port: devToolsPort }), 'the list of pages')).filter((target) => target.type === 'page');
  if (pages.length === 0) throw new Error('the web view has no page yet');
  const client = await withinMs(10_000, CDP({ port: devToolsPort, target: pages[0] }), 'the page');
  try {
    return await body(client, pages);
  } finally {
    await client.close();
  }
}

/** What the app's page says of itself. */
function readPage(appId) {
  return withPage(appId, (client, pages) => readPageOver(client, pages.length));
}

function followLink(appId, address) {
  return withPage(appId, (client) => followLinkOver(client, address));
}

// The keyboard check's field goes last on the page the app shows, under a
// spacer taller than the view, and the page is scrolled to its end: the
// field then sits at the bottom of the view, where the keyboard comes up.
// Taken out again after the check, it leaves the document and its history as
// they were.
const keyboardFieldId = 'tervolo-keyboard-check';
const fieldPlace = `(() => {
  const field = document.getElementById('${keyboardFieldId}');
  const { top, bottom } = field.getBoundingClientRect();
  return { focused: document.activeElement === field, top, bottom, viewHeight: innerHeight };
})()`;
const addKeyboardField = `(() => {
  const spacer = document.createElement('div');
  spacer.id = '${keyboardFieldId}-spacer';
  spacer.style.height = '150vh';
  const field = document.createElement('input');
  field.id = '${keyboardFieldId}';
  field.type = 'text';
  field.setAttribute('aria-label', 'Keyboard check');
  field.style.cssText = 'display: block; box-sizing: border-box; width: 100%; height: 44px; margin: 0; font-size: 16px';
  document.body.append(spacer, field);
  scrollTo(0, document.documentElement.scrollHeight);
  return new Promise((resolve) => requestAnimationFrame(() => resolve(${fieldPlace})));
})()`;
const removeKeyboardField = `(() => {
  document.getElementById('${keyboardFieldId}').blur();
  document.getElementById('${keyboardFieldId}').remove();
  document.getElementById('${keyboardFieldId}-spacer').remove();
})()`;

function readScreen() {
  // The dump waits for the screen to be idle; a page still animating can make it give up.
  adb('shell', 'uiautomator', 'dump', '/sdcard/tervolo-screen.xml');
  return adb('exec-out', 'cat', '/sdcard/tervolo-screen.xml');
}

function readFocus() {
  return focusedPackage(adb('shell', 'dumpsys', 'window'));
}

function runFlow(flow, report) {
  const result = run('maestro', flowArguments(flow, report), 300_000);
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
      flow: 'keyboard_keeps_the_field_in_view',
      before: async () => {
        try {
          readings.beforeKeyboard = await withPage(appId, (client) => evaluateOver(client, addKeyboardField));
        } catch (error) {
          return [`the page could not be made ready for the keyboard: ${error.message}`];
        }
        return [];
      },
      check: async () => {
        const shown = await untilSound(settleWithinMs, () => withPage(appId, (client) => evaluateOver(client, fieldPlace)), (place) => judgeFieldInView(readings.beforeKeyboard, place));
        readings.keyboardUp = shown.reading;
        // Back would close the keyboard rather than leave the app: the field goes, and the keyboard with it.
        await withPage(appId, (client) => evaluateOver(client, removeKeyboardField));
        return shown.faults;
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
      // A page behind the one shown, for Back to ignore.
      before: async () => {
        const link = new URL(firstPage);
        link.searchParams.set('from', 'device-run');
        let before;
        try {
          before = await readPage(appId);
          await followLink(appId, link.href);
        } catch (error) {
          return [`no link could be followed: ${error.message}`];
        }
        const followed = await untilSound(followWithinMs, () => readPage(appId), (page) => judgeFollowed(before, page));
        readings.followed = followed.reading;
        return followed.faults;
      },
      check: async () => {
        const left = await untilSound(
          settleWithinMs,
          async () => ({ page: await readPage(appId), focus: readFocus() }),
          ({ page, focus }) => judgeLeft(readings.followed, page, focus, appId),
        );
        readings.left = left.reading;
        return left.faults;
      },
    },
  ];
  const checked = steps.map(({ flow }) => flow);
  for (const flow of flowsInOrder(checked, readdirSync(path.join(root, '.maestro')))) {
    if (!checked.includes(flow)) steps.push({ flow, check: async () => [] });
  }
  for (const { flow, before, check } of steps) {
    found[flow] = before ? await before() : [];
    if (found[flow].length === 0) found[flow] = runFlow(flow, report);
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

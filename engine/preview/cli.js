#!/usr/bin/env node
// npm run preview: runs the app in the Chromium stand-in and writes a
// phone-sized screenshot; `--help` lists the options.
//
// The app's React tree runs inside Jest's runtime, which gives React Native
// code the same transform and native-module stand-ins that the tests use.

'use strict';

const { spawnSync } = require('node:child_process');
const { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { parseArgs } = require('node:util');

const { runFileInJest } = require('./in_jest');

const root = path.resolve(__dirname, '../..');

const help = `Usage: npm run preview -- [options]

Runs the app in the Chromium stand-in and prints the path of a phone-sized screenshot.

Options:
  --demo               against the bundled test site instead of the real service
  --map-host PORT      send the service host to 127.0.0.1:PORT (nothing else resolves)
  --trust-spki PIN     trust a certificate by its key pin (repeatable)
  --profile DIR        keep the engine's storage in DIR (default: a fresh folder)
  --for SECONDS        keep the app running this long after the first page
  --screenshot FILE    where the PNG goes (default: tervolo-preview.png in the temp folder)
  --trace FILE         JSON lines: navigation questions, pages finished, window requests, the end state
  -h, --help           this text

With a display ($DISPLAY), the engine shows a window until it is closed.
`;

const optionSpec = {
  demo: { type: 'boolean', default: false },
  'map-host': { type: 'string' },
  'trust-spki': { type: 'string', multiple: true, default: [] },
  profile: { type: 'string' },
  for: { type: 'string' },
  screenshot: { type: 'string', default: path.join(os.tmpdir(), 'tervolo-preview.png') },
  trace: { type: 'string' },
  help: { type: 'boolean', short: 'h', default: false },
};

function parse(argv) {
  // Node's own message for an unknown option suggests `--`, which means nothing here.
  const { tokens } = parseArgs({ args: argv, options: optionSpec, strict: false, tokens: true });
  const unknown = tokens.find((token) => token.kind === 'option' && !Object.hasOwn(optionSpec, token.name));
  if (unknown !== undefined) throw new Error(`Unknown option ${unknown.rawName} (see --help)`);
  const { values } = parseArgs({ args: argv, options: optionSpec, strict: true });
  const resolved = (file) => (file === undefined ? undefined : path.resolve(file));
  const options = {
    help: values.help,
    demo: values.demo,
    trustSpki: values['trust-spki'],
    mapHost: undefined,
    profile: resolved(values.profile),
    seconds: undefined,
    screenshot: resolved(values.screenshot),
    trace: resolved(values.trace),
  };
  if (values['map-host'] !== undefined) {
    const port = Number(values['map-host']);
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('--map-host takes a port number');
    options.mapHost = port;
  }
  if (values.for !== undefined) {
    const seconds = Number(values.for);
    if (!(seconds >= 0 && seconds <= 86_400)) throw new Error('--for takes seconds, 0 to 86400');
    options.seconds = seconds;
  }
  if (options.demo && options.mapHost !== undefined) throw new Error('--demo and --map-host exclude each other');
  return options;
}

/** The processes this one started and theirs in turn (Chromium and its helpers), from Linux's process table. */
function descendants() {
  const parents = new Map();
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // The command name in field 2 may hold spaces; the parent id follows its closing parenthesis.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended while the table was read.
    }
  }
  const found = new Set([process.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!found.has(pid) && found.has(parent)) {
        found.add(pid);
        grew = true;
      }
    }
  }
  found.delete(process.pid);
  return [...found];
}

const signalExitWaitMs = 5_000;

/**
 * A run stopped with Ctrl-C or a kill still removes its throw-away profile:
 * the engine it started is killed first (it would write into the folder while
 * it goes), then the folder goes, then the process ends as the signal asks.
 */
function cleanUpOn(signal, profileDir) {
  process.once(signal, () => {
    const started = descendants();
    for (const pid of started) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    const deadline = Date.now() + signalExitWaitMs;
    while (started.some((pid) => existsSync(`/proc/${pid}`)) && Date.now() < deadline) {
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    }
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
    process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}

function install() {
  const run = (command, args) => {
    const result = spawnSync(command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
    if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
  };
  if (!existsSync(path.join(root, 'node_modules', 'jest'))) run('npm', ['ci']);
  run('sh', [path.join(root, 'scripts', 'engine_packages.sh')]);
}

async function main() {
  let options;
  try {
    options = parse(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(2);
  }
  if (options.help) {
    process.stdout.write(help);
    return;
  }
  install();
  options.display = Boolean(process.env.DISPLAY);
  if (options.profile === undefined) {
    options.throwAwayProfile = mkdtempSync(path.join(os.tmpdir(), 'tervolo-preview-'));
    for (const signal of ['SIGINT', 'SIGTERM']) cleanUpOn(signal, options.throwAwayProfile);
  }
  process.env.TERVOLO_PREVIEW = JSON.stringify(options);
  // Past the first page, the run lasts as long as asked for, or the window stays open.
  const { success, failure } = await runFileInJest('engine/preview/session.tsx', { testTimeoutMs: 2_147_483_647 });
  if (options.throwAwayProfile) rmSync(options.throwAwayProfile, { recursive: true, force: true, maxRetries: 5 });
  if (!success) {
    process.stderr.write(`The preview failed:\n${failure ?? 'no test ran'}\n`);
    process.exit(1);
  }
  // The run is over once its result is in; nothing left of it may hold the process.
  process.exit(0);
}

main();

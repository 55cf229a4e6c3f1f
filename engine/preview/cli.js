#!/usr/bin/env node
// npm run preview: runs the app in the Chromium stand-in and writes a
// phone-sized screenshot.
//
//   --demo               against the bundled test site instead of the real service
//   --map-host PORT      send the service host to 127.0.0.1:PORT (nothing else resolves)
//   --trust-spki PIN     trust a certificate by its key pin (repeatable)
//   --profile DIR        keep the engine's storage in DIR (default: a fresh folder)
//   --for SECONDS        keep the app running this long after the first page
//   --screenshot FILE    where the PNG goes (default: tervolo-preview.png in the temp folder)
//   --trace FILE         JSON lines: navigation questions, pages finished, window requests, the end state
//
// With a display ($DISPLAY), the engine shows a window until it is closed.
//
// The app's React tree runs inside Jest's runtime, which gives React Native
// code the same transform and native-module stand-ins that the tests use.

'use strict';

const { spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '../..');

function parse(argv) {
  const options = { demo: false, trustSpki: [], mapHost: undefined, profile: undefined, seconds: undefined, trace: undefined };
  options.screenshot = path.join(os.tmpdir(), 'tervolo-preview.png');
  const value = (index, flag) => {
    if (index >= argv.length) throw new Error(`${flag} needs a value`);
    return argv[index];
  };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    switch (flag) {
      case '--demo': options.demo = true; break;
      case '--map-host': {
        const port = Number(value(++i, flag));
        if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('--map-host takes a port number');
        options.mapHost = port;
        break;
      }
      case '--trust-spki': options.trustSpki.push(value(++i, flag)); break;
      case '--profile': options.profile = path.resolve(value(++i, flag)); break;
      case '--for': {
        const seconds = Number(value(++i, flag));
        if (!(seconds >= 0 && seconds <= 86_400)) throw new Error('--for takes seconds, 0 to 86400');
        options.seconds = seconds;
        break;
      }
      case '--screenshot': options.screenshot = path.resolve(value(++i, flag)); break;
      case '--trace': options.trace = path.resolve(value(++i, flag)); break;
      case '--help': case '-h':
        process.stdout.write(require('node:fs').readFileSync(__filename, 'utf8').split('\n').slice(1, 16).join('\n').replace(/^\/\/ ?/gm, '') + '\n');
        process.exit(0);
      default: throw new Error(`Unknown option ${flag} (see --help)`);
    }
  }
  if (options.demo && options.mapHost !== undefined) throw new Error('--demo and --map-host exclude each other');
  return options;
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
  install();
  options.display = Boolean(process.env.DISPLAY);
  process.env.TERVOLO_PREVIEW = JSON.stringify(options);
  const { runCLI } = require('jest');
  const { results } = await runCLI(
    {
      config: JSON.stringify({
        rootDir: root,
        preset: 'jest-expo/android',
        setupFiles: ['<rootDir>/engine/jest.setup.ts'],
        testMatch: ['<rootDir>/engine/preview/session.tsx'],
        // Past the first page, the run lasts as long as asked for, or the window stays open.
        testTimeout: 2_147_483_647,
      }),
      runInBand: true,
      silent: true,
      reporters: [],
      watchman: false,
    },
    [root],
  );
  const failure = results.testResults.flatMap((file) => [file.failureMessage, ...file.testResults.flatMap((test) => test.failureMessages)]).find(Boolean);
  if (!results.success) {
    process.stderr.write(`The preview failed:\n${failure ?? 'no test ran'}\n`);
    process.exit(1);
  }
}

main();

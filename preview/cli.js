#!/usr/bin/env node
// npm run preview: runs the app in the Chromium stand-in and writes a
// phone-sized screenshot; `--help` lists the options.
//
// The app's React tree runs inside Jest's runtime, which gives React Native
// code the same transform and native-module stand-ins that the tests use.

'use strict';

// Node keeps the compiled code of the test runner's own modules (Jest, Babel)
// on disk for the next run, which then loads them in a fraction of the time:
// with the project's other caches, not in the temp folder, Node's default.
require('node:module').enableCompileCache?.(require('node:path').join(__dirname, '..', 'node_modules', '.cache', 'node-compile-cache'));

const { spawn, spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const path = require('node:path');

const { descendantsOf, killAll, waitUntilEnded } = require('../support/processes');
const { removeSocketFolder, socketFolderOf } = require('../support/socket_folder');
const { inWords } = require('./errno_words');
const { runFileInJest } = require('./in_jest');
const { CannotStart, checkedOptions, debugVariable, help, UsageError } = require('./options');
const { lockProfile, ProfileInUse } = require('./profile_lock');
const { controlRun } = require('./run_control');
const { watchForStop } = require('./stopping');
const { makeThrowAwayProfile, removeProfile } = require('./throw_away_profile');

const root = path.resolve(__dirname, '..');

// A stopped run's session gets this long to write its end record and close
// the engine; then, or at a second stop, everything under the run is killed.
const stopGraceMs = 5_000;
const killWaitMs = 5_000;
// The session bounds each of its own waits; Jest's bound on its test is one no run meets (setTimeout's largest).
const sessionTimeoutMs = 2_147_483_647;

function failed(command, args) {
  return new Error(`${command} ${args.join(' ')} failed`);
}

/** Jest and the rest of node_modules, installed before anything loads them. */
function installModules() {
  if (existsSync(path.join(root, 'node_modules', 'jest'))) return;
  const result = spawnSync('npm', ['ci'], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw failed('npm', ['ci']);
}

/**
 * The app's code is React Native's, run as its own tooling runs it, on the
 * Node versions React Native names in its `engines`; an older one fails deep
 * inside, with a message about a missing built-in.
 */
function checkNode() {
  const reactNative = require.resolve('react-native/package.json', { paths: [root] });
  const wanted = require(reactNative).engines.node;
  // The range check alone, which loads a third of what the whole package does.
  const satisfies = require(require.resolve('semver/functions/satisfies', { paths: [path.dirname(reactNative)] }));
  if (satisfies(process.versions.node, wanted)) return;
  const projectNode = path.join(root, 'node_modules', '.bin', 'node');
  const advice = existsSync(projectNode)
    ? `Run it as npm run preview, which uses the project's own Node (${path.relative(process.cwd(), projectNode) || projectNode})`
    : 'Run it with a Node that fits';
  stop(1, [`The preview needs Node ${wanted}, as React Native does; this is Node ${process.versions.node}`, advice]);
}

/**
 * The engine's Debian packages, checked (and any missing one installed) while
 * Jest reads its config: settled before the session starts, which is the
 * first to need the engine or openssl.
 */
function installEnginePackages() {
  const args = [path.join(root, 'scripts', 'engine_packages.sh')];
  const child = spawn('sh', args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (status) => (status === 0 ? resolve() : reject(failed('sh', args))));
  });
}

/** Says `lines` on stderr and ends the process with `status`. */
function stop(status, lines) {
  process.stderr.write(`${lines.join('\n')}\n`);
  process.exit(status);
}

const seeMore = `Run again with ${debugVariable}=1 to see the whole report`;

/**
 * Chromium's own line when it finds no X server (ui/ozone/platform/x11/
 * ozone_platform_x11.cc); it then exits 1 before it opens its DevTools port.
 */
const noXServer = /Missing X server or \$DISPLAY/;

/**
 * A failed run in a line or two: what happened and what to do. A thrown error
 * may carry what to do (`advice`); a launch refused by a browser on the
 * profile says which folder (`reason`, `profileDir`), and one that found no
 * window system says so. Anything else gives the first line of its message,
 * where the stand-in says what went wrong; the rest (stack, code frames, the
 * engine's own output) waits for the debug switch.
 */
function failureLines(thrown, failure) {
  if (thrown?.reason === 'profile-in-use') return [new ProfileInUse(thrown.profileDir).message];
  const message = typeof thrown?.message === 'string' && thrown.message.trim() !== '' ? thrown.message : (failure ?? '');
  if (thrown?.reason === 'ended' && noXServer.test(message)) {
    return [`Chromium could not open a window: no X server answers at DISPLAY=${process.env.DISPLAY}`, 'Start one there, or unset DISPLAY to run without a window'];
  }
  // Jest's own report opens with its headings (`●`); the first other line is the message.
  const [first = 'The preview failed, with no message'] = message
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('●'));
  return [first, typeof thrown?.advice === 'string' ? thrown.advice : seeMore];
}

function lockOrStop(folder) {
  try {
    lockProfile(folder);
  } catch (error) {
    if (error instanceof ProfileInUse) stop(1, [error.message]);
    const line = existsSync(folder)
      ? `--profile takes a folder this run can write in: ${folder} is not one`
      : `--profile takes a folder that can be made: ${folder} cannot be`;
    stop(2, [`${line} (${inWords(error)})`]);
  }
}

/**
 * Kills everything this run started (the engine and its helpers, the
 * packages' check), clears what the engine leaves, and exits with `status`.
 * Blocking throughout: it may run while the session still has work queued.
 */
function endNow(status, { profileDir, throwAwayProfile }) {
  // Read while the engine runs: one on its way out may have removed the link already.
  const socketFolder = throwAwayProfile === undefined ? socketFolderOf(profileDir) : undefined;
  const started = descendantsOf(process.pid);
  killAll(started);
  waitUntilEnded(started, killWaitMs);
  if (throwAwayProfile !== undefined) removeProfile(throwAwayProfile);
  else removeSocketFolder(socketFolder);
  process.exit(status);
}

async function main() {
  let options;
  try {
    options = checkedOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) stop(2, [error.message]);
    if (error instanceof CannotStart) stop(1, [error.message]);
    throw error;
  }
  if (options.help) {
    process.stdout.write(help);
    return;
  }
  installModules();
  checkNode();
  // Held until the process ends, whichever way it ends.
  if (options.profile !== undefined) lockOrStop(options.profile);
  else options.throwAwayProfile = makeThrowAwayProfile();
  options.display = Boolean(process.env.DISPLAY);

  // A stop before the session has begun ends the run at once; one during it
  // lets the session end the run as it would have ended, with its end record.
  let sessionBegan = false;
  let stopAsked;
  const enginePackages = installEnginePackages();
  // Its failure is the session's, told to it once it has begun.
  enginePackages.catch(() => undefined);
  options.control = `tervolo-preview-${process.pid}`;
  const session = controlRun(options.control, {
    packages: enginePackages,
    began: () => {
      sessionBegan = true;
    },
  });
  watchForStop((why, again) => {
    stopAsked ??= why;
    if (again || !sessionBegan) endNow(stopAsked.status, options);
    session.stop(stopAsked.reason);
    // Held: a session that drops everything it waits on must not let the process end with status 0.
    setTimeout(() => endNow(stopAsked.status, options), stopGraceMs);
  });
  process.env.TERVOLO_PREVIEW = JSON.stringify(options);
  const { success, failure, thrown } = await runFileInJest('preview/session.tsx', { testTimeoutMs: sessionTimeoutMs });
  session.close();
  if (stopAsked !== undefined) endNow(stopAsked.status, options);
  if (options.throwAwayProfile !== undefined) removeProfile(options.throwAwayProfile);
  if (!success) stop(1, process.env[debugVariable] ? [failure ?? String(thrown ?? 'no test ran')] : failureLines(thrown, failure));
  // The run is over once its result is in; nothing left of it may hold the process.
  process.exit(0);
}

// A parent that is gone leaves no reader on a pipe: what is said then is lost, and must not end the run before it has cleaned up.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

main().catch((error) => stop(1, process.env[debugVariable] ? [String(error?.stack ?? error)] : [String(error?.message ?? error).split('\n')[0], seeMore]));

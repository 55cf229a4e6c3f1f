#!/usr/bin/env node
// npm run preview: runs the app in the Chromium stand-in and writes a
// phone-sized screenshot; `--help` lists the options.
//
// The app's React tree runs inside Jest's runtime, which gives React Native
// code the same transform and native-module stand-ins that the tests use.

'use strict';

// Node keeps the compiled code of the test runner's own modules (Jest, Babel)
// on disk for the next run, which then loads them in a fraction of the time.
require('node:module').enableCompileCache?.();

const { spawn, spawnSync } = require('node:child_process');
const { existsSync, mkdtempSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { descendantsOf, killAll, waitUntilEnded } = require('../standin/chromium/processes');
const { inWords } = require('./errno_words');
const { runModuleInJest } = require('./in_jest');
const { CannotStart, checkedOptions, debugVariable, help, UsageError } = require('./options');
const { lockProfile, ProfileInUse } = require('./profile_lock');

const root = path.resolve(__dirname, '..');

const signalExitWaitMs = 5_000;

/**
 * A run stopped with Ctrl-C or a kill leaves no engine running on its profile
 * and no throw-away profile behind: the engine it started is killed first (it
 * would write into the folder while it goes), then a throw-away folder goes,
 * then the process ends with the status the signal asks for, giving back the
 * profile's lock as it exits.
 */
function cleanUpOn(signal, throwAwayProfile) {
  process.once(signal, () => {
    // Chromium and its helpers, started by this process or under it.
    const started = descendantsOf(process.pid);
    killAll(started);
    waitUntilEnded(started, signalExitWaitMs);
    if (throwAwayProfile !== undefined) rmSync(throwAwayProfile, { recursive: true, force: true, maxRetries: 5 });
    process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}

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
 * A failed run in a line or two: what happened and what to do. A thrown error
 * may carry what to do (`advice`); a launch refused by a browser on the
 * profile says which folder (`reason`, `profileDir`). Anything else gives the
 * first line of its message, where the stand-in says what went wrong; the
 * rest (stack, code frames, the engine's own output) waits for the debug switch.
 */
function failureLines(thrown, failure) {
  if (thrown?.reason === 'profile-in-use') return [new ProfileInUse(thrown.profileDir).message];
  const message = typeof thrown?.message === 'string' && thrown.message.trim() !== '' ? thrown.message : (failure ?? '');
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
  // Held until the process ends, whichever way it ends.
  if (options.profile !== undefined) lockOrStop(options.profile);
  installModules();
  const enginePackages = installEnginePackages();
  options.display = Boolean(process.env.DISPLAY);
  if (options.profile === undefined) options.throwAwayProfile = mkdtempSync(path.join(os.tmpdir(), 'tervolo-preview-'));
  for (const signal of ['SIGINT', 'SIGTERM']) cleanUpOn(signal, options.throwAwayProfile);
  process.env.TERVOLO_PREVIEW = JSON.stringify(options);
  const { success, failure, thrown } = await runModuleInJest('preview/session.tsx', { title: 'runs the app', before: enginePackages });
  if (options.throwAwayProfile) rmSync(options.throwAwayProfile, { recursive: true, force: true, maxRetries: 5 });
  if (!success) stop(1, process.env[debugVariable] ? [failure ?? String(thrown ?? 'no test ran')] : failureLines(thrown, failure));
  // The run is over once its result is in; nothing left of it may hold the process.
  process.exit(0);
}

main().catch((error) => stop(1, process.env[debugVariable] ? [String(error?.stack ?? error)] : [String(error?.message ?? error).split('\n')[0], seeMore]));

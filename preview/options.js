// The preview's command line: its help, and every check an option gets before
// anything starts. Each refusal is one line that names the option and what it
// takes; the caller exits 2 with it.

'use strict';

const { accessSync, closeSync, constants, openSync, statSync, unlinkSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { parseArgs } = require('node:util');

const debugVariable = 'TERVOLO_PREVIEW_DEBUG';

const help = `Usage: npm run preview -- [options]

Runs the app in the Chromium stand-in and prints the path of a phone-sized screenshot.

Options:
  --demo               against the bundled test site instead of the real service
  --map-host PORT      send the service host to 127.0.0.1:PORT (nothing else resolves)
  --trust-spki PIN     trust a certificate by its key pin: the base64 of its SHA-256 (repeatable)
  --profile DIR        keep the engine's storage in DIR (default: a fresh folder); one run at a time
  --for SECONDS        keep the app running this long after the first page
  --screenshot FILE    where the PNG goes (default: tervolo-preview.png in the temp folder)
  --trace FILE         JSON lines: navigation questions, pages finished, window requests, the end state
  -h, --help           this text

With a display ($DISPLAY), the engine shows a window until it is closed.

The phone runs a release build, which refuses http: pages; set TERVOLO_DEBUG_BUILD=1 to load
them as a debug build does.

Exit status:
  0    the run ended; a page that never held still for a picture is said on stderr and in the trace
  1    the run failed, or the profile is in use by another run
  2    an option was wrong; nothing was started
  130  stopped with Ctrl-C
  143  stopped with a kill (SIGTERM)

A failure is said in a line or two. Set ${debugVariable}=1 to see the test runner's whole
report instead, with the stack and the engine's last output.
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

/** An option that cannot work as given; its message is the whole line the person sees. */
class UsageError extends Error {}

const errnoWords = {
  EACCES: 'permission denied',
  EPERM: 'not permitted',
  EROFS: 'the file system is read-only',
  ENOSPC: 'no space left',
  ENOENT: 'nothing can be made there',
};

const reasonOf = (error) => errnoWords[error.code] ?? error.code ?? error.message;

function statOrUndefined(file) {
  try {
    return statSync(file);
  } catch (error) {
    // A file on the way (ENOTDIR) is found when its folder is looked at.
    if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return undefined;
    throw new UsageError(`cannot look at ${file}: ${reasonOf(error)}`);
  }
}

/**
 * A file the run will write: its folder must exist and take it. Opening it
 * for appending, as the run would for writing, is the one test that holds for
 * every cause (modes, root, read-only mounts); a file made only for the test
 * is removed again, and one that was there keeps its content.
 */
function checkWritableFile(flag, file) {
  const existing = statOrUndefined(file);
  if (existing?.isDirectory()) throw new UsageError(`${flag} takes a file to write, not a folder: ${file}`);
  const folder = path.dirname(file);
  const parent = statOrUndefined(folder);
  if (parent === undefined) throw new UsageError(`${flag} takes a file in a folder that exists: ${folder} does not`);
  if (!parent.isDirectory()) throw new UsageError(`${flag} takes a file in a folder: ${folder} is not a folder`);
  try {
    closeSync(openSync(file, 'a'));
    if (existing === undefined) unlinkSync(file);
  } catch (error) {
    throw new UsageError(`${flag} takes a file that can be written: ${file} cannot (${reasonOf(error)})`);
  }
}

/** The profile is a folder, or one that can be made: nothing on its way is a file, and its nearest folder takes new entries. */
function checkProfileFolder(folder) {
  const existing = statOrUndefined(folder);
  if (existing !== undefined) {
    if (!existing.isDirectory()) throw new UsageError(`--profile takes a folder: ${folder} is a file`);
    return;
  }
  let ancestor = path.dirname(folder);
  while (statOrUndefined(ancestor) === undefined && path.dirname(ancestor) !== ancestor) ancestor = path.dirname(ancestor);
  if (!statSync(ancestor).isDirectory()) throw new UsageError(`--profile takes a folder that can be made: ${ancestor} is a file`);
  try {
    accessSync(ancestor, constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new UsageError(`--profile takes a folder that can be made: not in ${ancestor} (${reasonOf(error)})`);
  }
}

/**
 * A key pin as Chromium reads --ignore-certificate-errors-spki-list: the
 * base64 of a SHA-256, 32 bytes. Chromium drops any other entry with no more
 * than a line in its own log, so a mistyped pin would silently trust nothing.
 */
function isSpkiPin(pin) {
  const bytes = Buffer.from(pin, 'base64');
  return bytes.length === 32 && bytes.toString('base64') === pin;
}

function parseOptions(argv) {
  // Node's own message for an unknown option suggests `--`, which means nothing here.
  const { tokens } = parseArgs({ args: argv, options: optionSpec, strict: false, tokens: true });
  const unknown = tokens.find((token) => token.kind === 'option' && !Object.hasOwn(optionSpec, token.name));
  if (unknown !== undefined) throw new UsageError(`Unknown option ${unknown.rawName} (see --help)`);
  let values;
  try {
    ({ values } = parseArgs({ args: argv, options: optionSpec, strict: true }));
  } catch (error) {
    throw new UsageError(`${error.message} (see --help)`);
  }
  for (const flag of ['profile', 'screenshot', 'trace']) {
    if (values[flag] === '') throw new UsageError(`--${flag} takes a path, not an empty one`);
  }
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
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new UsageError('--map-host takes a port number');
    options.mapHost = port;
  }
  if (values.for !== undefined) {
    const seconds = Number(values.for);
    if (!(seconds >= 0 && seconds <= 86_400)) throw new UsageError('--for takes seconds, 0 to 86400');
    options.seconds = seconds;
  }
  if (options.demo && options.mapHost !== undefined) throw new UsageError('--demo and --map-host exclude each other');
  return options;
}

/**
 * The options from `argv`, each checked against what the run will do with it;
 * throws a UsageError at the first that cannot work. Touches nothing but a
 * test open of the files the run writes.
 */
function checkedOptions(argv) {
  const options = parseOptions(argv);
  if (options.help) return options;
  const badPin = options.trustSpki.find((pin) => !isSpkiPin(pin));
  if (badPin !== undefined) throw new UsageError(`--trust-spki takes the base64 of a SHA-256 (32 bytes, 44 characters): not ${badPin}`);
  if (options.trace !== undefined && options.trace === options.screenshot) {
    throw new UsageError('--screenshot and --trace take two different files');
  }
  checkWritableFile('--screenshot', options.screenshot);
  if (options.trace !== undefined) checkWritableFile('--trace', options.trace);
  if (options.profile !== undefined) checkProfileFolder(options.profile);
  return options;
}

module.exports = { checkedOptions, debugVariable, help, UsageError };

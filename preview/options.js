// The preview's command line: its help, and every check an option gets before
// anything starts. Each refusal is one line that names the option and what it
// takes; the caller exits 2 with it.

'use strict';

const { accessSync, closeSync, constants, openSync, readdirSync, statSync, unlinkSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { parseArgs } = require('node:util');

const { inWords } = require('./errno_words');
const { lockName } = require('./profile_lock');

const debugVariable = 'TERVOLO_PREVIEW_DEBUG';
/** How long the first page may take, its load and readiness together, unless --wait says. */
const defaultWaitSeconds = 20;

const help = `Usage: npm run preview -- [options]

Runs the app in the Chromium stand-in and prints the path of a phone-sized screenshot.

Options:
  --demo               against the bundled test site instead of the real service
  --map-host PORT      send the service host to 127.0.0.1:PORT, a site that speaks HTTPS
                       (nothing else resolves)
  --trust-spki PIN     with --map-host: trust that site's certificate by its key pin, the
                       base64 of its SHA-256 (repeatable)
  --profile DIR        keep the engine's storage in DIR, a new or empty folder or one a run
                       kept (default: a fresh folder, removed at the end); one run at a time
  --for SECONDS        keep the app running this long after the first page
  --wait SECONDS       wait this long at most for the first page to load and be ready, then
                       go on with the page as it is (default ${defaultWaitSeconds})
  --screenshot FILE    where the PNG goes (default: a new tervolo-preview-….png in the temp folder)
  --trace FILE         JSON lines: navigation questions, pages finished, window requests, the end state
  -h, --help           this text

Relative paths are taken from the folder npm was run in.

With a display ($DISPLAY), the engine shows the app's page in a window the size of the
app's view (the phone's screen less its status and navigation bars) until the window is
closed (Ctrl+W in it), the run is stopped (Ctrl-C) or --for runs out.

The phone runs a release build, which refuses http: pages; set TERVOLO_DEBUG_BUILD=1 to load
them as a debug build does.

Exit status:
  0    the run ended; a login page that did not load, or a page that never held still
       for a picture, is said on stderr and in the trace
  1    the run failed, or the profile is in use by another run
  2    an option was wrong; nothing was started
  129  stopped by a hang-up (SIGHUP), or the process that started the run ended
  130  stopped with Ctrl-C (SIGINT)
  143  stopped with a kill (SIGTERM)

A failure is said in a line or two. Set ${debugVariable}=1 to see the test runner's whole
report instead, with the stack and the engine's last output.
`;

/** Each option, and what a value of it must be, in the words of its refusal. */
const optionTable = {
  demo: { type: 'boolean' },
  'map-host': { type: 'string', placeholder: 'PORT', takes: 'a port number, 1 to 65535' },
  'trust-spki': { type: 'string', multiple: true, placeholder: 'PIN', takes: 'the base64 of a SHA-256 (32 bytes, 44 characters)' },
  profile: { type: 'string', placeholder: 'DIR', takes: 'a folder' },
  for: { type: 'string', placeholder: 'SECONDS', takes: 'seconds, 0 to 86400' },
  wait: { type: 'string', placeholder: 'SECONDS', takes: 'seconds, 0 to 86400' },
  screenshot: { type: 'string', placeholder: 'FILE', takes: 'a file to write' },
  trace: { type: 'string', placeholder: 'FILE', takes: 'a file to write' },
  help: { type: 'boolean', short: 'h' },
};

/** An option that cannot work as given; its message is the whole line the person sees. */
class UsageError extends Error {}

/** A run that cannot start for a reason that is no option's (exit status 1). */
class CannotStart extends Error {}

function statOrUndefined(file) {
  try {
    return statSync(file);
  } catch (error) {
    // A file on the way (ENOTDIR) is found when its folder is looked at.
    if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return undefined;
    throw new UsageError(`cannot look at ${file}: ${inWords(error)}`);
  }
}

/**
 * Whether `file` can be made or written. Opening it for appending, as the
 * run would for writing, is the one test that holds for every cause (modes,
 * root, read-only mounts); a file made only for the test is removed again,
 * and one that was there keeps its content. Returns the reason it cannot.
 */
function unwritableBecause(file, existed) {
  try {
    closeSync(openSync(file, 'a'));
    if (!existed) unlinkSync(file);
    return undefined;
  } catch (error) {
    return inWords(error);
  }
}

/** A file the run will write: its folder must exist and take it. */
function checkWritableFile(flag, file) {
  const existing = statOrUndefined(file);
  if (existing?.isDirectory()) throw new UsageError(`${flag} takes a file to write, not a folder: ${file}`);
  const folder = path.dirname(file);
  const parent = statOrUndefined(folder);
  if (parent === undefined) throw new UsageError(`${flag} takes a file in a folder that exists: ${folder} does not`);
  if (!parent.isDirectory()) throw new UsageError(`${flag} takes a file in a folder: ${folder} is not a folder`);
  const reason = unwritableBecause(file, existing !== undefined);
  if (reason !== undefined) throw new UsageError(`${flag} takes a file that can be written: ${file} cannot (${reason})`);
}

/**
 * Entries that make a folder a profile: Chromium writes `Local State` and
 * `Default/` on its first start (chrome/common/chrome_constants.cc), the
 * launch writes `Default/Preferences` before it, and a run holds its lock there.
 */
const profileEntries = ['Local State', 'Default', lockName];

/**
 * The profile: a folder this run can write in, new, empty or a profile
 * already, so that a mistyped path never fills a home folder or the project
 * with an engine's files; or one that can be made, nothing on its way being a
 * file and its nearest folder taking new entries.
 */
function checkProfileFolder(folder) {
  const existing = statOrUndefined(folder);
  if (existing !== undefined) {
    if (!existing.isDirectory()) throw new UsageError(`--profile takes a folder: ${folder} is a file`);
    try {
      accessSync(folder, constants.W_OK | constants.X_OK);
    } catch (error) {
      throw new UsageError(`--profile takes a folder this run can write in: ${folder} is not one (${inWords(error)})`);
    }
    const entries = readdirSync(folder);
    if (entries.length > 0 && !entries.some((entry) => profileEntries.includes(entry))) {
      throw new UsageError(`--profile takes a new or empty folder, or one a run kept: ${folder} holds other files`);
    }
    return;
  }
  let ancestor = path.dirname(folder);
  while (statOrUndefined(ancestor) === undefined && path.dirname(ancestor) !== ancestor) ancestor = path.dirname(ancestor);
  if (!statSync(ancestor).isDirectory()) throw new UsageError(`--profile takes a folder that can be made: ${ancestor} is a file`);
  try {
    accessSync(ancestor, constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new UsageError(`--profile takes a folder that can be made: not in ${ancestor} (${inWords(error)})`);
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

/** `--name VALUE` as help writes it. */
const usageOf = (name) => (optionTable[name].placeholder === undefined ? `--${name}` : `--${name} ${optionTable[name].placeholder}`);

/**
 * npm takes the flags before a `--` for its own settings, warns that it
 * knows none of these, and hands each to the script as an environment
 * variable `npm_config_<name>` (dashes as underscores), its value lost to the
 * script's arguments. Help is npm's own there, so it is left out.
 */
function checkNothingTakenByNpm(env) {
  const taken = Object.keys(optionTable).filter((name) => name !== 'help' && env[`npm_config_${name.replaceAll('-', '_')}`] !== undefined);
  if (taken.length === 0) return;
  const flags = taken.map((name) => `--${name}`);
  const listed = flags.length === 1 ? flags[0] : `${flags.slice(0, -1).join(', ')} and ${flags.at(-1)}`;
  throw new UsageError(
    `npm took ${listed} as ${taken.length === 1 ? 'a setting' : 'settings'} of its own: put the preview's options after --, as in npm run preview -- ${taken.map(usageOf).join(' ')}`,
  );
}

/** The arguments, each taken as the person wrote it: no option is guessed at, no value lost. */
function readArguments(argv) {
  const parseSpec = Object.fromEntries(Object.entries(optionTable).map(([name, { type, short }]) => [name, short === undefined ? { type } : { type, short }]));
  const { tokens } = parseArgs({ args: argv, options: parseSpec, strict: false, tokens: true });
  const values = { 'trust-spki': [] };
  for (const token of tokens) {
    if (token.kind === 'positional') throw new UsageError(`Unexpected argument ${token.value} (see --help)`);
    if (token.kind !== 'option') continue;
    // Node's own message for an unknown option suggests `--`, which means nothing here.
    if (!Object.hasOwn(optionTable, token.name)) throw new UsageError(`Unknown option ${token.rawName} (see --help)`);
    const { type, multiple, takes } = optionTable[token.name];
    if (type === 'boolean') {
      if (token.value !== undefined) throw new UsageError(`${token.rawName} takes no value`);
      values[token.name] = true;
    } else if (token.value === undefined) {
      throw new UsageError(`--${token.name} takes ${takes}: none given`);
    } else if (!token.inlineValue && token.value.startsWith('-') && !/^-\d/.test(token.value)) {
      // `--profile --demo`: the next option, taken for a value.
      throw new UsageError(`--${token.name} takes ${takes}: none given before ${token.value}`);
    } else if (multiple) {
      values[token.name].push(token.value);
    } else {
      values[token.name] = token.value;
    }
  }
  return values;
}

/** A whole number as written in decimal, within [min, max]: no hex, no exponent, no space, no sign. */
function wholeNumber(name, text, min, max) {
  const number = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  if (!(number >= min && number <= max)) throw new UsageError(`--${name} takes ${optionTable[name].takes}, not ${JSON.stringify(text)}`);
  return number;
}

function seconds(name, text) {
  const number = /^[0-9]+(\.[0-9]+)?$/.test(text) ? Number(text) : NaN;
  if (!(number <= 86_400)) throw new UsageError(`--${name} takes ${optionTable[name].takes}, not ${JSON.stringify(text)}`);
  return number;
}

/** `YYYYMMDD-HHMMSS` in local time, for a file name a person can sort. */
function stamp(date) {
  const two = (number) => String(number).padStart(2, '0');
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}-${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

/** The picture's default: one of this run's own, so that two runs at once never share one. */
const defaultScreenshot = () => path.join(os.tmpdir(), `tervolo-preview-${stamp(new Date())}-${process.pid}.png`);

function parseOptions(argv, env) {
  const values = readArguments(argv);
  for (const name of ['profile', 'screenshot', 'trace']) {
    if (values[name] === '') throw new UsageError(`--${name} takes ${optionTable[name].takes}, not an empty path`);
  }
  // npm runs the script in the project's folder and names the one it was run in.
  const base = env.INIT_CWD ?? process.cwd();
  const resolved = (file) => (file === undefined ? undefined : path.resolve(base, file));
  return {
    help: values.help === true,
    demo: values.demo === true,
    trustSpki: values['trust-spki'],
    mapHost: values['map-host'] === undefined ? undefined : wholeNumber('map-host', values['map-host'], 1, 65_535),
    profile: resolved(values.profile),
    seconds: values.for === undefined ? undefined : seconds('for', values.for),
    waitSeconds: values.wait === undefined ? defaultWaitSeconds : seconds('wait', values.wait),
    screenshot: resolved(values.screenshot),
    trace: resolved(values.trace),
  };
}

/** The temp folder, when the run keeps its picture or its throw-away profile there: it must take new files. */
function checkTempFolder(options) {
  if (options.screenshot !== undefined && options.profile !== undefined) return;
  const folder = os.tmpdir();
  const probe = path.join(folder, `tervolo-preview-probe-${process.pid}`);
  const reason = statOrUndefined(folder)?.isDirectory() === false ? 'it is a file' : unwritableBecause(probe, false);
  if (reason === undefined) return;
  const given = [...(options.screenshot === undefined ? ['--screenshot FILE'] : []), ...(options.profile === undefined ? ['--profile DIR'] : [])];
  throw new CannotStart(`The temp folder ${folder} takes no new files (${reason}): set TMPDIR to one that does, or give ${given.join(' and ')}`);
}

/**
 * The options from `argv`, each checked against what the run will do with it;
 * throws a UsageError at the first that cannot work, and a CannotStart when
 * the temp folder a default needs takes nothing. Touches nothing but a test
 * open of the files the run writes.
 */
function checkedOptions(argv, env = process.env) {
  checkNothingTakenByNpm(env);
  const options = parseOptions(argv, env);
  if (options.help) return options;
  if (options.demo && options.mapHost !== undefined) throw new UsageError('--demo and --map-host exclude each other');
  if (options.trustSpki.length > 0) {
    if (options.demo) throw new UsageError("--trust-spki does nothing with --demo, whose site's certificate is trusted already");
    if (options.mapHost === undefined) throw new UsageError("--trust-spki goes with --map-host: it trusts the certificate of the site there");
  }
  const badPin = options.trustSpki.find((pin) => !isSpkiPin(pin));
  if (badPin !== undefined) throw new UsageError(`--trust-spki takes ${optionTable['trust-spki'].takes}, not ${JSON.stringify(badPin)}`);
  if (options.screenshot !== undefined && !['', '.png'].includes(path.extname(options.screenshot).toLowerCase())) {
    throw new UsageError(`--screenshot writes a PNG: give a file ending in .png, not ${options.screenshot}`);
  }
  if (options.trace !== undefined && options.trace === options.screenshot) {
    throw new UsageError('--screenshot and --trace take two different files');
  }
  if (options.screenshot !== undefined) checkWritableFile('--screenshot', options.screenshot);
  if (options.trace !== undefined) checkWritableFile('--trace', options.trace);
  if (options.profile !== undefined) checkProfileFolder(options.profile);
  checkTempFolder(options);
  return { ...options, screenshot: options.screenshot ?? defaultScreenshot() };
}

module.exports = { CannotStart, checkedOptions, debugVariable, help, UsageError };

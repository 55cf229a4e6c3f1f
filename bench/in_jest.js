// Runs one benchmark file inside Jest's runtime, so that the app's React tree
// gets the same transform and native-module stand-ins as in the preview and
// the tests. The file's options reach it as JSON in `TERVOLO_BENCH`; it
// prints its own table.

'use strict';

const { runFileInJest } = require('../preview/in_jest');

/** Runs `file` (relative to the project root) with `options`; exits the process on a failure. */
async function runInJest(file, options) {
  process.env.TERVOLO_BENCH = JSON.stringify(options);
  const { success, failure } = await runFileInJest(file, { testTimeoutMs: 3_600_000 });
  if (!success) {
    process.stderr.write(`The benchmark failed:\n${failure ?? 'no run took place'}\n`);
    process.exit(1);
  }
}

/** The whole number after `flag`, within `min` and `max`. */
function wholeNumber(flag, text, min, max) {
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`${flag} takes a whole number, ${min} to ${max}`);
  return value;
}

/**
 * A benchmark's command line: `--runs N` (from 1 to `maxRuns`) and `--help`,
 * then `file` run inside Jest with the options.
 */
async function benchCommand({ file, help, defaultRuns, maxRuns }) {
  const argv = process.argv.slice(2);
  const options = { runs: defaultRuns };
  try {
    for (let i = 0; i < argv.length; i += 1) {
      const flag = argv[i];
      if (flag === '--runs') {
        options.runs = wholeNumber('--runs', argv[++i], 1, maxRuns);
      } else if (flag === '--help' || flag === '-h') {
        process.stdout.write(help);
        return;
      } else {
        throw new Error(`Unknown option ${flag} (see --help)`);
      }
    }
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(2);
  }
  await runInJest(file, options);
}

module.exports = { benchCommand, runInJest, wholeNumber };

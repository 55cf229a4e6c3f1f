// Writing what a preview keeps for the next one, beside Jest's own caches.

'use strict';

const { renameSync, rmSync, writeFileSync } = require('node:fs');

/**
 * Writes `data` to `file` whole or not at all, so that a preview running
 * alongside never reads half of it; a write that fails leaves things as
 * they were, since only the next run's speed depends on it.
 */
function keep(file, data) {
  const partial = `${file}.${process.pid}`;
  try {
    writeFileSync(partial, data);
    renameSync(partial, file);
  } catch {
    rmSync(partial, { force: true });
  }
}

module.exports = { keep };

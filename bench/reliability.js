#!/usr/bin/env node
// npm run bench:reliability: the hostile cases against the app on the stand-in,
// run again and again, in one table (see --help).

'use strict';

const { benchCommand } = require('./in_jest');

const help = `npm run bench:reliability [-- --runs N]

Runs each hostile case of e2e/hostile/cases.ts against the app on
the stand-in and prints one table: how many runs the app survived (it still
answered a navigation question at the end), the windows beyond the one view,
the views lost (no longer answering their page's script), what got past a
refusal the phone makes, where the view ended, and the wall time per run. The
thousand-navigation case also gives the engine's memory (PSS over the
browser's processes) and the page's JS heap at the end against their level
after the first 100.

  --runs N    runs per case (default 2, at most 20)

A benchmark prints figures and checks none: it is not part of npm test.
`;

benchCommand({ file: 'bench/reliability.tsx', help, defaultRuns: 2, maxRuns: 20 });

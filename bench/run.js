#!/usr/bin/env node
// npm run bench: measures what the app costs over the bare engine and prints
// one table (see --help).

'use strict';

/**
 * benchCommand reads the command line from process.argv itself, so nothing is passed on here.
 */
const { benchCommand } = require('./in_jest');

/**
 * Printed as it stands for --help, before any measuring. Its numbers are plain text: the default
 * of 3 and the limit of 100 have to agree with the call below, and the 100 navigations with
 * memoryAfter in session.tsx.
 */
const help = `npm run bench [-- --runs N]

Measures what the app costs over the bare engine and prints one table. Each
figure is the median, with min and max, of paired runs taken in turn (app,
bare, app, bare, ...) after a warm-up pair; the ratio is taken per pair.

  --runs N    pairs per row (default 3, at most 100)

Rows: the whole preview against Chromium's own screenshot of the page, warm
and as the first after a fresh install and the tests; cold start in a fresh
process each, as the preview starts the engine and with runApp alone, and in
the benchmark's own; same-host navigations, the sides open together and
taking turns, against the bare engine and against it holding its document
requests as the view does, and that gap split at the stand-in's view with the
app's props and no app over it; the app's own JS answer; the Android Hermes bundle
against a blank root with one bare web view (bench/blank_root); the engine's
memory on the login page and after 100 navigations; the page's JS heap.

The bare engine is the stand-in's own launcher, started with the switches
and profile preferences the app's web view asks for, which the stand-in's
own code works out from one render of the app; the bare screenshot takes the
same, less the DevTools switches. Under the table, what each side's engine
ran with.

A benchmark prints figures and checks none: it is not part of npm test.
`;

// The path is relative to the project root. `--runs 5` reaches the session as {"runs":5}; 0, 101
// or 2.5 ends the process with code 2 before Jest starts.
benchCommand({ file: 'bench/session.tsx', help, defaultRuns: 3, maxRuns: 100 });

// node scripts/render_icons.js: renders assets/icon.svg, the one source of Tervolo's icon,
// into the PNGs that app.config.ts hands to Expo, with the headless Chromium
// that the tests already use. Run it again after changing the SVG.
//
//   assets/icon.png                 the whole icon, cropped to what a launcher
//                                   shows of an adaptive icon (72 of 108 dp)
//   assets/adaptive_foreground.png  the mark alone on transparency, full 108 dp

'use strict';

const { spawnSync } = require('node:child_process');
const { mkdtempSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');

require('./ts_hook');

// The stand-in's finder and switches, so that the icons are drawn by the same
// Chromium, started as the tests' pages are but for DevTools, which nothing drives here.
const { chromiumPath, chromiumSwitches } = require('../standin/index');

const root = path.resolve(__dirname, '..');
const source = readFileSync(path.join(root, 'assets/icon.svg'), 'utf8');
const size = 1024;

const renders = [
  { file: 'assets/icon.png', viewBox: '18 18 72 72', background: true },
  { file: 'assets/adaptive_foreground.png', viewBox: '0 0 108 108', background: false },
];

const chromium = chromiumPath();

function page(viewBox, background) {
  return [
    '<!doctype html><meta charset="utf-8">',
    `<style>html, body { margin: 0 } svg { display: block }${background ? '' : ' #background { display: none }'}</style>`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${source}</svg>`,
  ].join('\n');
}

const work = mkdtempSync(path.join(tmpdir(), 'tervolo-icons-'));
try {
  for (const { file, viewBox, background } of renders) {
    const html = path.join(work, 'icon.html');
    writeFileSync(html, page(viewBox, background));
    const run = spawnSync(
      chromium,
      [
        ...chromiumSwitches(
          {
            profileDir: mkdtempSync(path.join(work, 'profile-')),
            devTools: false,
            switches: [
              '--hide-scrollbars',
              '--force-device-scale-factor=1',
              `--window-size=${size},${size}`,
              // Transparent where the page paints nothing, for the adaptive foreground.
              '--default-background-color=00000000',
              `--screenshot=${path.join(root, file)}`,
            ],
          },
          process.getuid?.() === 0,
        ),
        `file://${html}`,
      ],
      { encoding: 'utf8', timeout: 60_000 },
    );
    if (run.status !== 0) throw new Error(`Chromium failed on ${file}:\n${run.stderr}`);
    console.log(`wrote ${file}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

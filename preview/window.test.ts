/** @jest-environment node */
// The preview with a display: the app's page in a window, the run lasting
// until the person closes it.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startVirtualDisplay, type VirtualDisplay } from '../support/virtual_display';
import { preview, profileOf, traceOf } from './preview_runs';

let scratch: string;
let display: VirtualDisplay;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tervolo-preview-window-'));
  display = await startVirtualDisplay({ width: 800, height: 1000 });
});
afterAll(async () => {
  await display?.close();
  rmSync(scratch, { recursive: true, force: true });
});

function getJson(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve(JSON.parse(body)));
    }).on('error', reject);
  });
}

/**
 * Closes the window's page through the engine's DevTools server, at the port
 * it names in its profile (DevToolsActivePort), as Ctrl+W in the window does:
 * the window goes, and with its last window the browser.
 */
async function closeWindowOf(profile: string): Promise<void> {
  const [port] = readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n');
  const pages = (await getJson(`http://127.0.0.1:${port}/json/list`)) as { id: string; type: string }[];
  const page = pages.find((target) => target.type === 'page');
  await new Promise<void>((resolve, reject) => get(`http://127.0.0.1:${port}/json/close/${page!.id}`, (response) => response.resume().on('end', resolve)).on('error', reject));
}

it('a window closed by hand ends the run well, its end record counting the page it showed', async () => {
  const temp = path.join(scratch, 'temp');
  mkdirSync(temp);
  const trace = path.join(scratch, 'closed.jsonl');
  let closing: Promise<void> | undefined;
  const run = await preview(['--demo', '--trace', trace, '--screenshot', path.join(scratch, 'closed.png')], {
    env: { DISPLAY: display.name, TMPDIR: temp },
    started: (child, stdout) => {
      // The picture is out: the run now lasts until the window closes.
      if (closing === undefined && stdout.includes('.png')) closing = closeWindowOf(profileOf(child.pid!)!);
    },
  });
  await closing;
  expect(run).toMatchObject({ code: 0, stderr: '' });
  expect(traceOf(trace).at(-1)).toMatchObject({ kind: 'end', endedBy: 'window closed', url: 'https://app.tervolo.com/login', pages: 1 });
  expect(readdirSync(temp).filter((entry) => !/^jest_/.test(entry))).toEqual([]);
}, 160_000);

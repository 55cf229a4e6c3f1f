// One preview run of the app in the Chromium stand-in; started by cli.js,
// which passes its options in TERVOLO_PREVIEW.

import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serviceHost } from '../../app/login_screen';
import { MyApp } from '../../app/main';
import { loopbackOnly, runApp, type TraceEntry } from '../index';
import { startTestSite, type TestSite } from '../test_site/site';

type PreviewOptions = {
  demo: boolean;
  /**
   * Port that the service host maps to when the demo site is off; with `demo` set, `hostRules`
   * ignores it.
   */
  mapHost?: number;
  trustSpki: string[];
  profile?: string;
  seconds?: number;
  screenshot: string;
  trace?: string;
  display: boolean;
};

const options = JSON.parse(process.env.TERVOLO_PREVIEW ?? '{}') as PreviewOptions;
const firstPageTimeoutMs = 20_000;

/**
 * The demo site wins over `mapHost` and maps both of its hosts to one port; with neither, no rules
 * are passed on.
 */
function hostRules(site: TestSite | undefined): string | undefined {
  if (site) return loopbackOnly({ [serviceHost]: site.port, [site.otherHost]: site.port });
  if (options.mapHost !== undefined) return loopbackOnly({ [serviceHost]: options.mapHost });
  return undefined;
}

it('runs the app', async () => {
  const site = options.demo ? await startTestSite({ serviceHost }) : undefined;
  const profileDir = options.profile ?? mkdtempSync(path.join(tmpdir(), 'tervolo-preview-'));
  // Empties a trace left by an earlier run, since `record` only appends.
  if (options.trace) writeFileSync(options.trace, '');
  const record = (entry: TraceEntry | object) => {
    if (options.trace) appendFileSync(options.trace, `${JSON.stringify({ at: new Date().toISOString(), ...entry })}\n`);
  };
  // The promise's executor runs at once, so the real resolver is in place before `runApp` can
  // trace anything.
  let firstPage: () => void = () => {};
  const loaded = new Promise<void>((resolve) => {
    firstPage = resolve;
  });

  const app = await runApp(<MyApp />, {
    profileDir,
    headless: !options.display,
    hostResolverRules: hostRules(site),
    trustedSpkiPins: [...options.trustSpki, ...(site ? [site.spkiPin] : [])],
    trace: (entry) => {
      record(entry);
      // Later pages call this too, but a settled promise ignores them.
      if (entry.kind === 'page-finished') firstPage();
    },
  });
  try {
    // A page that fails to load finishes as the engine's error page.
    await Promise.race([loaded, app.waitFor(`location.href.startsWith('chrome-error://')`, firstPageTimeoutMs)]).catch(() => {});
    // A failed wait is swallowed so that the screenshot is still attempted.
    await app.waitFor(`document.readyState === 'complete'`, firstPageTimeoutMs).catch(() => {});
    writeFileSync(options.screenshot, await app.screenshot());
    process.stdout.write(`${options.screenshot}\n`);

    // A shown window without `seconds` stays until the user closes it; `seconds` of 5 waits 5000
    // ms, and 0 ends the run at once, shown or not.
    if (options.display && options.seconds === undefined) await app.view.closedByUser();
    else if (options.seconds) await new Promise((resolve) => setTimeout(resolve, options.seconds! * 1000));

    // Counts 0 pages when the count fails, so the end entry is still written.
    record({ kind: 'end', ...app.view.state(), pages: await app.view.pageCount().catch(() => 0) });
  } finally {
    // The app closes before its site and profile folder go; a profile named in the options is
    // kept.
    await app.close();
    await site?.close();
    if (!options.profile) rmSync(profileDir, { recursive: true, force: true });
  }
});

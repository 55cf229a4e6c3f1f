// Our native layer is a patch to the web view component's Android sources
// (patches/, applied by patch-package at install). Nothing here can compile or
// run it, so these tests check all short of that: the patch applies to the
// pinned component and fails loudly where it does not, the generated Android
// project builds the patched sources, they parse, every web view call exists
// at the app's minimum SDK level, and the values equal the settings record.

import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Language, Parser } from 'web-tree-sitter';

import { AndroidConfig } from 'expo/config-plugins';

import { answerNavigation, engineCanShow, type NavigationRequest } from '../app/login_screen';
import { serviceHost } from '../app/service';
import { settingRows, WebViewSettings, type SettingKey } from '../app/webview_settings';
import { autolinkingIn, prebuiltScratchProject } from '../plugins/scratch_project';
import { apiLevels, callsIn, minSdk } from './android_calls';
import { javaCondition, javaList, javaUtil, manifest, webkitPermissionRequest } from './java_condition';

const root = path.resolve(__dirname, '..');
const component = 'react-native-webview';
const patchFile = readdirSync(path.join(root, 'patches')).find((file) => file.startsWith(`${component}+`))!;
const patch = readFileSync(path.join(root, 'patches', patchFile), 'utf8');

/** The files the patch changes (paths from the project root) and the lines it adds to and removes from each. */
const changes = patch
  .split(/^diff --git /m)
  .slice(1)
  .map((section) => {
    const lines = section.split('\n');
    const marked = (mark: string) => lines.filter((line) => line.startsWith(mark) && !line.startsWith(mark.repeat(3))).map((line) => line.slice(1));
    return { file: section.match(/^\+\+\+ b\/(.+)$/m)![1], added: marked('+'), removed: marked('-') };
  });
const changed = (name: string) => changes.find(({ file }) => file.endsWith(`/${name}`))!;
const installed = (file: string) => readFileSync(path.join(root, file), 'utf8');

function run(args: string[], cwd: string) {
  return spawnSync(process.execPath, args, { cwd, encoding: 'utf8', timeout: 120_000, env: { ...process.env, CI: '1' } });
}

describe('the patch to the web view component', () => {
  it('is made for the component version that is installed', () => {
    const { version } = JSON.parse(installed(`node_modules/${component}/package.json`));
    expect(patchFile).toBe(`${component}+${version}.patch`);
  });

  it.each(changes.map(({ file, added }) => [file, added] as const))('is applied to %s', (file, added) => {
    const source = installed(file);
    for (const line of added) expect(source).toContain(line);
  });

  describe('on a copy of the component', () => {
    let scratch: string;
    const patchPackage = path.join(root, 'node_modules/patch-package/index.js');

    beforeEach(() => {
      // Just the component's package file and the patched sources, as installed.
      scratch = mkdtempSync(path.join(tmpdir(), 'tervolo-patch-'));
      writeFileSync(path.join(scratch, 'package.json'), '{"name":"scratch","version":"1.0.0"}');
      cpSync(path.join(root, 'patches'), path.join(scratch, 'patches'), { recursive: true });
      for (const file of [`node_modules/${component}/package.json`, ...changes.map(({ file }) => file)]) {
        mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
        cpSync(path.join(root, file), path.join(scratch, file));
      }
    });
    afterEach(() => rmSync(scratch, { recursive: true, force: true }));

    it('applies cleanly to the component as published', () => {
      expect(run([patchPackage, '--reverse'], scratch).status).toBe(0);
      // Each line the patch adds is gone and each it removes is back, however often the component has it elsewhere.
      const count = (lines: string[], line: string) => lines.filter((other) => other === line).length;
      for (const { file, added, removed } of changes) {
        const pristine = readFileSync(path.join(scratch, file), 'utf8').split('\n');
        const patched = installed(file).split('\n');
        for (const line of [...added, ...removed]) {
          expect([line, count(pristine, line)]).toEqual([line, count(patched, line) - count(added, line) + count(removed, line)]);
        }
      }
      const install = run([patchPackage, '--error-on-fail'], scratch);
      expect(install.status).toBe(0);
      for (const { file } of changes) expect(readFileSync(path.join(scratch, file), 'utf8')).toBe(installed(file));
    });

    it('fails the install loudly once the component no longer matches it', () => {
      // As an update of the component would: a line next to ours reads otherwise.
      const { file } = changed('RNCWebViewManagerImpl.kt');
      const moved = readFileSync(path.join(scratch, file), 'utf8').replace('MIXED_CONTENT_NEVER_ALLOW', 'MIXED_CONTENT_COMPATIBILITY_MODE');
      writeFileSync(path.join(scratch, file), moved);
      const install = run([patchPackage, '--error-on-fail'], scratch);
      expect(install.status).not.toBe(0);
      expect(install.stdout + install.stderr).toMatch(/Failed to apply patch for package react-native-webview/);
    });
  });
});

describe('the generated Android project', () => {
  let project: string;

  beforeAll(() => {
    project = prebuiltScratchProject('tervolo-native-layer-');
  }, 240_000);
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  // The generated files name no library: Gradle asks the autolinking command at
  // build time where each one's Android sources are. Ask it the same way.
  it('builds the web view from the patched component in node_modules', () => {
    const settingsGradle = readFileSync(path.join(project, 'android/settings.gradle'), 'utf8');
    expect(settingsGradle).toContain('ex.autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)');
    expect(readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8')).toContain('autolinkLibrariesWithApp()');

    const { sourceDir } = autolinkingIn(project, 'react-native-config').dependencies[component].platforms.android;
    expect(sourceDir).toBe(path.join(root, 'node_modules', component, 'android'));
    for (const { file, added } of changes) {
      const built = readFileSync(path.join(sourceDir, path.relative(`node_modules/${component}/android`, file)), 'utf8');
      for (const line of added) expect(built).toContain(line);
    }
  });

  // An app that targets Android 12 or later must ask for fine and coarse location together, and
  // only for what its manifest declares, or the system ignores the request.
  it('asks Android for fine and coarse location together, both declared in the manifest', async () => {
    const request = changed('RNCWebChromeClient.java').added.find((line) => line.includes('requestPermissions('))!;
    const asked = [...request.matchAll(/Manifest\.permission\.(\w+)/g)].map(([, name]) => `android.permission.${name}`);
    expect(asked.sort()).toEqual(['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION']);
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(project, 'android/app/src/main/AndroidManifest.xml'));
    const declared = (manifest.manifest['uses-permission'] ?? []).filter((permission) => permission.$['tools:node'] !== 'remove');
    expect(declared.map((permission) => permission.$['android:name'])).toEqual(expect.arrayContaining(asked));
  });
});

describe('the patched sources', () => {
  let kotlin: Parser;

  beforeAll(async () => {
    await Parser.init();
    kotlin = new Parser();
    const grammar = readFileSync(require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm'));
    kotlin.setLanguage(await Language.load(grammar));
  });

  // java-parser is an ES module, which Jest will not load here: it runs in Node beside.
  const javaParses = (source: string): boolean =>
    spawnSync(process.execPath, ['--input-type=module', '--eval', javaParse], { cwd: root, input: source, timeout: 60_000 }).status === 0;
  const javaParse = "import { parse } from 'java-parser'; import { readFileSync } from 'node:fs'; parse(readFileSync(0, 'utf8'));";

  const parses = (file: string, source: string): boolean =>
    file.endsWith('.kt') ? !kotlin.parse(source)!.rootNode.hasError : javaParses(source);

  it.each(changes.map(({ file }) => [file]))('%s parses', (file) => {
    expect(parses(file, installed(file))).toBe(true);
  });

  // Each grammar must reject a slip in the lines we add, or the check above proves nothing.
  it.each([
    ['RNCWebViewManagerImpl.kt', 'settings.defaultFixedFontSize = 16', 'settings.defaultFixedFontSize = '],
    ['RNCWebViewManagerImpl.kt', 'settings.serifFontFamily = "sans-serif"', 'settings.serifFontFamily = "sans-serif'],
    ['RNCWebChromeClient.java', 'callback.invoke(origin, false, false);', 'callback.invoke(origin, false, false)'],
    ['RNCWebChromeClient.java', '(LOCATION_ORIGIN + "/").equals(origin)) {', '(LOCATION_ORIGIN + "/").equals(origin) {'],
    ['RNCWebChromeClient.java', 'locationGranted |= granted;', 'locationGranted |= granted'],
    ['RNCWebChromeClient.java', 'instanceof PermissionAwareActivity)) {', 'instanceof PermissionAwareActivity) {'],
    ['RNCWebChromeClient.java', 'new String[0], new int[0]);', 'new String[0], new int[0];'],
    ['RNCWebViewClient.java', 'return !engineCanShow(url);', 'return !engineCanShow(url)'],
    ['RNCWebViewClient.java', 'event.putBoolean("isRedirect", request.isRedirect());', 'event.putBoolean("isRedirect", request.isRedirect();'],
  ])('a broken line in %s is rejected: %s', (name, line, broken) => {
    const { file } = changed(name);
    const source = installed(file);
    expect(source).toContain(line);
    expect(parses(file, source.replace(line, broken))).toBe(false);
  });

  it('calls only Android methods that the minimum SDK level has', () => {
    const calls = [...new Set(changes.flatMap(({ added }) => callsIn(added)))].sort();
    expect(calls).toEqual([
      'GeolocationPermissions.Callback.invoke',
      'Uri.parse',
      'WebResourceRequest.hasGesture',
      'WebResourceRequest.isForMainFrame',
      'WebResourceRequest.isRedirect',
      'WebSettings.setDatabaseEnabled',
      'WebSettings.setDefaultFixedFontSize',
      'WebSettings.setSerifFontFamily',
    ]);
    for (const call of calls) expect([call, apiLevels[call]]).toEqual([call, expect.any(Number)]);
    // WebResourceRequest.isRedirect came with API level 24: the app's minimum is exactly enough.
    expect(Math.max(...calls.map((call) => apiLevels[call]))).toBeLessThanOrEqual(minSdk());
  });
});

describe('the values in the native code', () => {
  const android = new WebViewSettings().android as Record<string, unknown>;

  it('are the settings the table routes to the native layer, with the record’s values', () => {
    const applied = Object.fromEntries(
      changed('RNCWebViewManagerImpl.kt').added.flatMap((line) => {
        const assignment = line.match(/^\s*settings\.(\w+) = (.+)$/);
        return assignment ? [[assignment[1], JSON.parse(assignment[2])]] : [];
      }),
    );
    const routed = (Object.keys(settingRows) as SettingKey[]).filter((key) => settingRows[key].via === 'native');
    expect(Object.keys(applied).sort()).toEqual(routed.sort());
    for (const key of routed) expect(applied[key]).toStrictEqual(android[key]);
  });

  it("grant the location to the service's own origin only", () => {
    const origin = changed('RNCWebChromeClient.java').added.join('\n').match(/LOCATION_ORIGIN = "([^"]+)";/)![1];
    expect(origin).toBe(`https://${serviceHost}`);
  });

  // Which of the engine's facts each field carries, read from the lines that put them in the event.
  const facts = Object.fromEntries(
    changed('RNCWebViewClient.java').added.flatMap((line) => {
      const put = line.match(/event\.putBoolean\("(\w+)", request\.(\w+)\(\)\);/);
      return put ? [[put[2], put[1]]] : [];
    }),
  ) as Record<'hasGesture' | 'isRedirect' | 'isForMainFrame', string>;

  it("carry the engine's account of a navigation under the names the screen reads", () => {
    expect(Object.keys(facts).sort()).toEqual(['hasGesture', 'isForMainFrame', 'isRedirect']);
    const asked = (told: Record<keyof typeof facts, boolean>, gestureUnderWay: boolean) =>
      answerNavigation(
        { url: 'tel:+15555550100', ...Object.fromEntries(Object.entries(told).map(([method, value]) => [facts[method as keyof typeof facts], value])) } as unknown as NavigationRequest,
        gestureUnderWay,
      ).handOff;
    // A tap on a phone number in the page goes to the dialer; without the gesture it goes nowhere.
    expect(asked({ hasGesture: true, isRedirect: false, isForMainFrame: true }, false)).toBe(true);
    expect(asked({ hasGesture: false, isRedirect: false, isForMainFrame: true }, false)).toBe(false);
    // A redirect of the page's tapped navigation is part of it; a frame's is not.
    expect(asked({ hasGesture: false, isRedirect: true, isForMainFrame: true }, true)).toBe(true);
    expect(asked({ hasGesture: false, isRedirect: true, isForMainFrame: false }, true)).toBe(false);
  });
});

// Where the component's own code leaves a question of the engine's unanswered
// or the app ended, the patch answers it. Each check runs the patched decision,
// read from the installed source, on the platform's cases.
describe('the answers the native layer gives where the component gave none', () => {
  const chromeClient = installed(changed('RNCWebChromeClient.java').file);
  const webViewClient = installed(changed('RNCWebViewClient.java').file);
  /** The body of the method that `signature` starts, up to its closing brace at the class's indent. */
  const body = (source: string, signature: string) => {
    const start = source.indexOf(signature);
    expect([signature, start]).toEqual([signature, expect.any(Number)]);
    expect(start).toBeGreaterThanOrEqual(0);
    return source.slice(start, source.indexOf('\n    }', start));
  };

  // Activity.onRequestPermissionsResult: "It is possible that the permissions
  // request interaction with the user is interrupted. In this case you will
  // receive empty permissions and results arrays which should be treated as a
  // cancellation." The component queues a request behind one on screen
  // (pendingPermissions) and asks for it once that one is answered.
  const fine = 'android.permission.ACCESS_FINE_LOCATION';
  const coarse = 'android.permission.ACCESS_COARSE_LOCATION';
  const granted = 0;
  const denied = -1;
  it.each<{ when: string; permissions: string[]; results: number[]; queued: string[]; answer: boolean | 'not yet' }>([
    { when: 'the person refuses both', permissions: [fine, coarse], results: [denied, denied], queued: [], answer: false },
    { when: 'the person allows approximate only', permissions: [fine, coarse], results: [denied, granted], queued: [], answer: true },
    { when: 'the request is interrupted', permissions: [], results: [], queued: [], answer: false },
    { when: 'a camera request is answered while it waits its turn', permissions: ['android.permission.CAMERA'], results: [granted], queued: [fine, coarse], answer: 'not yet' },
    { when: 'a camera request is interrupted while it waits its turn', permissions: [], results: [], queued: [fine, coarse], answer: 'not yet' },
  ])('a location prompt waiting on Android, when $when, is answered: $answer', ({ permissions, results, queued, answer }) => {
    const listener = body(chromeClient, 'private PermissionListener webviewPermissionsListener');
    const decision = /if \(([^{]*geolocationPermissionCallback != null[^{]*)\) \{\s*geolocationPermissionCallback\.invoke\(geolocationPermissionOrigin, (\w+), false\);/.exec(listener);
    expect(decision).not.toBeNull();
    const [, condition, grantName] = decision!;
    // What the loop over the result makes of it, in the patch's own names.
    const named = permissions.flatMap((permission, i) => ([fine, coarse].includes(permission) ? [results[i] === granted] : []));
    const values: Record<string, unknown> = {
      geolocationPermissionCallback: {},
      geolocationPermissionOrigin: `https://${serviceHost}/`,
      locationAnswered: named.length > 0,
      locationGranted: named.includes(true),
      pendingPermissions: javaList(queued),
      Manifest: manifest,
    };
    const answers = javaCondition(condition)(values);
    expect(answers ? values[grantName] : 'not yet').toBe(answer);
  });

  // The page's camera, microphone or protected media request (onPermissionRequest): the component keeps
  // the engine's PermissionRequest while Android is asked and answers it with what is granted. The engine
  // grants only when every resource asked for is in the answer, and denies otherwise
  // (PermissionRequest.grant; PermissionRequestAdapter.grant in Chromium's android_webview glue).
  const camera = 'android.permission.CAMERA';
  const microphone = 'android.permission.RECORD_AUDIO';
  const video = webkitPermissionRequest.RESOURCE_VIDEO_CAPTURE;
  const audio = webkitPermissionRequest.RESOURCE_AUDIO_CAPTURE;
  const forResource: Readonly<Record<string, string>> = { [camera]: video, [microphone]: audio };
  it.each<{ when: string; asked: string[]; held?: string[]; permissions: string[]; results: number[]; queued: string[]; answer: 'granted' | 'denied' | 'not yet' }>([
    { when: 'the person refuses the camera', asked: [video], permissions: [camera], results: [denied], queued: [], answer: 'denied' },
    { when: 'the person allows the camera', asked: [video], permissions: [camera], results: [granted], queued: [], answer: 'granted' },
    { when: 'the request is interrupted', asked: [video], permissions: [], results: [], queued: [], answer: 'denied' },
    { when: 'the request is interrupted with the location queued behind it', asked: [video, audio], permissions: [], results: [], queued: [fine, coarse], answer: 'denied' },
    { when: 'the request is interrupted with the microphone already held', asked: [video, audio], held: [audio], permissions: [], results: [], queued: [], answer: 'denied' },
    { when: 'a location request is answered while it waits its turn', asked: [video], permissions: [fine, coarse], results: [granted, granted], queued: [camera], answer: 'not yet' },
    { when: 'a location request is interrupted while it waits its turn', asked: [video, audio], permissions: [], results: [], queued: [camera, microphone], answer: 'not yet' },
  ])("a page's media request waiting on Android, when $when, is answered: $answer", ({ asked, held = [], permissions, results, queued, answer }) => {
    const listener = body(chromeClient, 'private PermissionListener webviewPermissionsListener');
    const decision = /if \(([^{]*shouldAnswerToPermissionRequest[^{]*)\) \{\s*permissionRequest\.grant\((\w+)\.toArray\(new String\[0\]\)\);/.exec(listener);
    expect(decision).not.toBeNull();
    const [, condition, grantName] = decision!;
    // What onPermissionRequest and the loop over the result make of it, in the patch's own names.
    const media = permissions.flatMap((permission, i) => (permission in forResource ? [[forResource[permission], results[i] === granted] as const] : []));
    const values: Record<string, unknown> = {
      shouldAnswerToPermissionRequest: media.length > 0,
      permissionRequest: {},
      grantedPermissions: [...held, ...media.flatMap(([resource, given]) => (given ? [resource] : []))],
      pendingPermissions: javaList(queued),
      Manifest: manifest,
      PermissionRequest: webkitPermissionRequest,
      ...javaUtil,
    };
    const answers = javaCondition(condition)(values);
    const given = values[grantName] as string[];
    expect(answers ? (asked.every((resource) => given.includes(resource)) ? 'granted' : 'denied') : 'not yet').toBe(answer);
  });

  // Where the component asks Android (getPermissionAwareActivity), it throws with no activity to ask through.
  // The location prompt is refused before anything is kept for Android's answer; any other request is taken
  // as interrupted, with nothing left queued, so what waits on it is answered as the tables above show.
  it.each([
    { what: 'a location prompt', method: 'public void onGeolocationPermissionsShowPrompt(', answer: /callback\.invoke\(origin, false, false\);/, before: 'geolocationPermissionCallback = callback' },
    {
      what: 'a request to Android',
      method: 'private synchronized void requestPermissions(',
      answer: /pendingPermissions\.clear\(\);\s*webviewPermissionsListener\.onRequestPermissionsResult\(COMMON_PERMISSION_REQUEST, new String\[0\], new int\[0\]\);/,
      before: 'activity = getPermissionAwareActivity()',
    },
  ])('answers $what once, with no activity to ask Android through, where the component would throw', ({ method, answer, before }) => {
    // The component's own guard before it asks Android: it throws on these.
    const guard = body(chromeClient, 'private PermissionAwareActivity getPermissionAwareActivity()');
    const throwsWhen = [...guard.matchAll(/if \((.*)\) \{\s*throw new IllegalStateException/g)].map(([, condition]) => javaCondition(condition));
    expect(throwsWhen).toHaveLength(2);

    const asking = body(chromeClient, method);
    const refusal = new RegExp(String.raw`if \((.*getCurrentActivity\(\).*)\) \{\s*${answer.source}\s*return;`).exec(asking);
    expect(refusal).not.toBeNull();
    expect(asking.indexOf(refusal![0])).toBeLessThan(asking.indexOf(before));
    const refuses = javaCondition(refusal![1]);

    class Activity {}
    class PermissionAwareActivity extends Activity {}
    for (const [name, activity] of [
      ['no activity', null],
      ['an activity that cannot ask for permissions', new Activity()],
      ["the app's own activity", new PermissionAwareActivity()],
    ] as const) {
      const self = { mWebView: { getThemedReactContext: () => ({ getCurrentActivity: () => activity }) } };
      const throws = throwsWhen.some((when) => when({ activity, PermissionAwareActivity }));
      expect([name, refuses({ PermissionAwareActivity }, self)]).toEqual([name, throws]);
    }
  });

  it.each([
    // Android's web view shows these itself (see the screen's engineCanShow).
    ['https://example.com/next', false],
    ['about:blank', false],
    // The rest would replace the page with the engine's "unknown URL scheme" page.
    ['tel:+15555550100', true],
    ['intent://open/#Intent;scheme=tervolo;end', true],
    ['mailto:help@example.com', true],
    ['tervolo://open', true],
  ])('when the app does not answer in time, %s is cancelled: %s', (url, cancelled) => {
    const waiting = body(webViewClient, 'protected boolean shouldOverrideUrlLoading(WebView view, String url, @Nullable WebResourceRequest request)');
    const timedOut = /> SHOULD_OVERRIDE_URL_LOADING_TIMEOUT\) \{[^}]*?return (.+);\s*\}/.exec(waiting);
    expect(timedOut).not.toBeNull();
    // shouldOverrideUrlLoading's answer: true cancels the navigation.
    expect(javaCondition(timedOut![1])({ engineCanShow, url })).toBe(cancelled);
  });

  it("knows the schemes the engine shows as the screen's engineCanShow does", () => {
    const schemes = JSON.parse(`[${/ENGINE_SCHEMES = Arrays\.asList\(([^)]*)\);/.exec(webViewClient)![1]}]`) as string[];
    for (const scheme of schemes) expect([scheme, engineCanShow(`${scheme}:x`)]).toEqual([scheme, true]);
    // Schemes that pages hand the phone: none is the engine's.
    for (const scheme of ['tel', 'mailto', 'sms', 'geo', 'intent', 'market', 'file', 'content', 'tervolo']) {
      expect([scheme, engineCanShow(`${scheme}:x`), schemes.includes(scheme)]).toEqual([scheme, false, false]);
    }
  });
});

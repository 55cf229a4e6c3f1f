// The app's launcher module (modules/system_launch): a few lines of Kotlin
// that nothing here can compile or run. These tests check all short of that:
// the generated Android project builds the module, the Kotlin parses with the
// real grammar, each Android call exists at the app's minimum SDK level, the
// JS side reaches the module under the name the Kotlin gives it, and the
// intent is made as the stand-in's phone assumes (standin/android/intent.ts).

import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { Language, Parser, type Node } from 'web-tree-sitter';

import { autolinkingIn, prebuiltScratchProject } from '../plugins/scratch_project';
import { localSchemes } from '../standin/index';
import { apiLevels, callsIn, minSdk } from './android_calls';

const moduleDir = path.resolve(__dirname, '../modules/system_launch');
const kotlinFile = path.join(moduleDir, 'android/src/main/java/com/tervolo/systemlaunch/SystemLaunchModule.kt');
const kotlin = readFileSync(kotlinFile, 'utf8');
const config = JSON.parse(readFileSync(path.join(moduleDir, 'expo-module.config.json'), 'utf8'));

let parser: Parser;
beforeAll(async () => {
  await Parser.init();
  parser = new Parser();
  parser.setLanguage(await Language.load(readFileSync(require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm'))));
});

const tree = () => parser.parse(kotlin)!.rootNode;
const all = (node: Node, type: string): Node[] => [...(node.type === type ? [node] : []), ...node.children.flatMap((child) => all(child!, type))];
/** The string passed to a call of the module definition, e.g. Name("…"). */
const definitionName = (call: string) =>
  all(tree(), 'call_expression')
    .find((node) => node.child(0)?.text === call)
    ?.descendantsOfType('string_content')[0]?.text;

describe('the Kotlin', () => {
  it('parses with the Kotlin grammar', () => {
    expect(tree().hasError).toBe(false);
  });

  // The grammar must reject a slip, or the check above proves nothing.
  it.each([
    ['intent.addCategory(Intent.CATEGORY_BROWSABLE)', 'intent.addCategory(Intent.CATEGORY_BROWSABLE'],
    ['Intent.parseUri(address, Intent.URI_INTENT_SCHEME)', 'Intent.parseUri(address, Intent.URI_INTENT_SCHEME'],
    ['intent.putExtra(Browser.EXTRA_APPLICATION_ID, activity.packageName)', 'intent.putExtra(Browser.EXTRA_APPLICATION_ID activity.packageName)'],
  ])('rejects a broken line: %s', (line, broken) => {
    expect(kotlin).toContain(line);
    expect(parser.parse(kotlin.replace(line, broken))!.rootNode.hasError).toBe(true);
  });

  it('calls only Android methods that the minimum SDK level has', () => {
    const calls = [...new Set(callsIn(kotlin.split('\n')))].sort();
    expect(calls).toEqual(['Activity.startActivity', 'Intent.addCategory', 'Intent.parseUri', 'Intent.putExtra', 'Intent.setComponent', 'Intent.setSelector']);
    for (const call of calls) expect([call, apiLevels[call]]).toEqual([call, expect.any(Number)]);
    expect(Math.max(...calls.map((call) => apiLevels[call]))).toBeLessThanOrEqual(minSdk());
  });

  const launchSteps = () =>
    all(tree(), 'function_declaration')
      .find((node) => node.children.some((child) => child?.type === 'identifier' && child.text === 'launch'))!
      .text.split('\n')
      .map((line) => line.trim())
      .filter((line) => /Intent\.parseUri|intent\.|activity\.startActivity/.test(line));

  // What the stand-in's phone launches rests on these steps, in this order;
  // the app is named as the engine's own launch names it
  // (AwContentsClient.sendBrowsingIntent in Chromium's android_webview:
  // intent.putExtra(Browser.EXTRA_APPLICATION_ID, context.getPackageName())).
  it('parses the address as an intent, refuses a local one, marks it browsable, drops component and selector, names the app, then starts it', () => {
    expect(launchSteps()).toEqual([
      'Intent.parseUri(address, Intent.URI_INTENT_SCHEME)',
      'if (intent.scheme?.lowercase() in localSchemes) return false',
      'intent.addCategory(Intent.CATEGORY_BROWSABLE)',
      'intent.component = null',
      'intent.selector = null',
      'intent.putExtra(Browser.EXTRA_APPLICATION_ID, activity.packageName)',
      'activity.startActivity(intent)',
    ]);
  });

  // The schemes the web view keeps to itself, which a page cannot open there
  // (see standin/view/navigation_questions.ts); the stand-in's phone refuses
  // the same.
  it('refuses file and content addresses, as the stand-in’s phone does', () => {
    const declaration = all(tree(), 'property_declaration').find((node) => node.text.includes('localSchemes'));
    expect(declaration?.text).toMatch(/^private val localSchemes = setOf\(/);
    const refused = declaration!.descendantsOfType('string_content').map((node) => node!.text);
    expect(refused.sort()).toEqual(['content', 'file']);
    expect([...localSchemes].sort()).toEqual(refused);
  });

  it('is the class the module config names', () => {
    const packageName = kotlin.match(/^package ([\w.]+)$/m)![1];
    const className = kotlin.match(/^class (\w+) : Module\(\)/m)![1];
    expect(config.android.modules).toEqual([`${packageName}.${className}`]);
  });
});

describe('the JS side', () => {
  afterEach(() => {
    delete (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules[definitionName('Name')!];
  });

  it('reaches the native module under the name the Kotlin gives it, and its one function', async () => {
    const open = jest.fn(async (_address: string) => true);
    const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
    let launcher: (typeof import('../modules/system_launch'))['systemLaunch'] | undefined;
    jest.isolateModules(() => {
      modules[definitionName('Name')!] = { [definitionName('AsyncFunction')!]: open };
      launcher = jest.requireActual<typeof import('../modules/system_launch')>('../modules/system_launch').systemLaunch;
    });
    expect(await launcher!.open('tel:+15555550100')).toBe(true);
    expect(open.mock.calls).toEqual([['tel:+15555550100']]);
  });
});

describe('the generated Android project', () => {
  let project: string;
  beforeAll(() => {
    project = prebuiltScratchProject('tervolo-launch-module-');
  }, 240_000);
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  // Gradle asks Expo's autolinking at build time which modules to build.
  it('builds the module from the app’s own folder', () => {
    const { modules } = autolinkingIn(project, 'resolve') as { modules: { projects: { sourceDir: string; modules: { classifier: string }[] }[] }[] };
    const ours = modules.flatMap(({ projects }) => projects).filter(({ sourceDir }) => sourceDir.startsWith(path.join(project, 'modules')));
    expect(ours.map(({ sourceDir, modules: classes }) => [sourceDir, classes.map(({ classifier }) => classifier)])).toEqual([
      [path.join(project, 'modules/system_launch/android'), config.android.modules],
    ]);
  });
});

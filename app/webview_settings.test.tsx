/*
 * Pins the login screen's web view settings at three stages: the settings record with its ordered
 * key-value set, the component props derived from it, and the props that reach the native view
 * once the screen is rendered. The expected values are written out by hand in two tables rather
 * than computed from the rows, so a changed row fails until its table changes too. Both tables
 * follow the applied order, because the tests compare them as ordered lists. Tests of other values
 * build altered copies of the record and leave the shared one as it is.
 */
import { render, screen } from '@testing-library/react-native';

import { WebViewExample } from './login_screen';
import {
  ForceDark,
  WebViewSettings,
  contentBlockerPairs,
  settingRows,
  toKeyValueSet,
  webViewProps,
  type Route,
  type SettingKey,
} from './webview_settings';

// Every key in the order the web view applies it, with the value it must carry.
const expectedPairs: [string, unknown][] = [
  ['useShouldOverrideUrlLoading', true],
  ['useOnLoadResource', false],
  ['useOnDownloadStart', false],
  ['clearCache', false],
  ['userAgent', ''],
  ['applicationNameForUserAgent', ''],
  ['javaScriptEnabled', true],
  ['javaScriptCanOpenWindowsAutomatically', false],
  ['mediaPlaybackRequiresUserGesture', true],
  ['verticalScrollBarEnabled', true],
  ['horizontalScrollBarEnabled', true],
  ['resourceCustomSchemes', []],
  ['contentBlockers', []],
  ['preferredContentMode', 0],
  ['useShouldInterceptAjaxRequest', false],
  ['useShouldInterceptFetchRequest', false],
  ['incognito', false],
  ['cacheEnabled', true],
  ['transparentBackground', false],
  ['disableVerticalScroll', false],
  ['disableHorizontalScroll', false],
  ['disableContextMenu', false],
  ['supportZoom', true],
  ['allowFileAccessFromFileURLs', false],
  ['allowUniversalAccessFromFileURLs', false],
  ['textZoom', 100],
  ['clearSessionCache', false],
  ['builtInZoomControls', true],
  ['displayZoomControls', false],
  ['databaseEnabled', true],
  ['domStorageEnabled', true],
  ['useWideViewPort', true],
  ['safeBrowsingEnabled', true],
  ['mixedContentMode', undefined],
  ['allowContentAccess', true],
  ['allowFileAccess', true],
  ['appCachePath', undefined],
  ['blockNetworkImage', false],
  ['blockNetworkLoads', false],
  ['cacheMode', -1],
  ['cursiveFontFamily', 'cursive'],
  ['defaultFixedFontSize', 16],
  ['defaultFontSize', 16],
  ['defaultTextEncodingName', 'UTF-8'],
  ['disabledActionModeMenuItems', undefined],
  ['fantasyFontFamily', 'fantasy'],
  ['fixedFontFamily', 'monospace'],
  ['forceDark', 0],
  ['geolocationEnabled', true],
  ['layoutAlgorithm', undefined],
  ['loadWithOverviewMode', true],
  ['loadsImagesAutomatically', true],
  ['minimumLogicalFontSize', 8],
  ['initialScale', 0],
  ['needInitialFocus', true],
  ['offscreenPreRaster', false],
  ['sansSerifFontFamily', 'sans-serif'],
  ['serifFontFamily', 'sans-serif'],
  ['standardFontFamily', 'sans-serif'],
  ['saveFormData', true],
  ['thirdPartyCookiesEnabled', true],
  ['hardwareAcceleration', true],
  ['supportMultipleWindows', false],
  ['useHybridComposition', false],
  ['regexToCancelSubFramesLoading', undefined],
  ['useShouldInterceptRequest', false],
  ['useOnRenderProcessGone', false],
  ['overScrollMode', 1],
  ['networkAvailable', undefined],
  ['scrollBarStyle', 0],
  ['verticalScrollbarPosition', 0],
  ['scrollBarDefaultDelayBeforeFade', undefined],
  ['scrollbarFadingEnabled', true],
  ['scrollBarFadeDuration', undefined],
  ['rendererPriorityPolicy', undefined],
  ['disableDefaultErrorPage', false],
  ['verticalScrollbarThumbColor', undefined],
  ['verticalScrollbarTrackColor', undefined],
  ['horizontalScrollbarThumbColor', undefined],
  ['horizontalScrollbarTrackColor', undefined],
];

describe('the key-value set', () => {
  // Built once while the tests are being collected; the tests below that use it do nothing but
  // read it.
  const pairs = toKeyValueSet(new WebViewSettings());

  it('holds the common group, then the Android group, in applied order', () => {
    // Compares the whole ordered list, so a missing, extra or moved key fails here. The value
    // table below leans on this: Map.get gives undefined for an absent key just as it does for an
    // unset setting.
    expect([...pairs.keys()]).toEqual(expectedPairs.map(([key]) => key));
    // The common group has 25 keys at positions 0 to 24, so the first Android key lands on 25. A
    // setting added to the common group moves this number.
    expect([...pairs.keys()].indexOf('textZoom')).toBe(25);
  });

  it.each(expectedPairs)('%s is %p', (key, value) => {
    expect(pairs.get(key as never)).toStrictEqual(value);
  });

  it('keeps unset settings as keys without values', () => {
    const unset = [...pairs].filter(([, value]) => value === undefined).map(([key]) => key);
    // Changes whenever a setting gains or loses a value: mixedContentMode and appCachePath are two
    // of the 13. A setting with a value such as false, 0 or an empty list is not unset and does
    // not count.
    expect(unset).toHaveLength(13);
    for (const key of unset) expect(pairs.has(key)).toBe(true);
  });

  // Calls the converter directly because the record's own rule list is empty, so toKeyValueSet
  // never runs it on a rule.
  it('converts content-blocking rules one by one', () => {
    const rule = { trigger: { urlFilter: '.*\\.ads\\.' }, action: { type: 'css-display-none', selector: '.ad' } } as const;
    expect(contentBlockerPairs(rule)).toEqual({
      trigger: { 'url-filter': '.*\\.ads\\.' },
      action: { type: 'css-display-none', selector: '.ad' },
    });
    // A rule with no selector takes the other branch, which builds the action from its type alone.
    expect(contentBlockerPairs({ trigger: { urlFilter: 'x' }, action: { type: 'block' } }).action).toEqual({ type: 'block' });
  });
});

describe('the record', () => {
  it('is equal on every construction and cannot be changed', () => {
    const settings = new WebViewSettings();
    // Instances are equal because each one's fields point at the same three module-level objects,
    // not at copies.
    expect(new WebViewSettings()).toEqual(settings);
    // The cast gets past the readonly type, leaving Object.freeze on the group to stop the write
    // at run time.
    try {
      (settings.android as { textZoom: number }).textZoom = 200;
    } catch {
      // Strict code throws; either way the value stays.
    }
    // Read through a new instance on purpose: the groups are shared, so a write that got through
    // would show up in every later record as well.
    expect(new WebViewSettings().android.textZoom).toBe(100);
  });

  it('starts the view from the request alone, with nothing added', () => {
    // The strict comparison also counts keys that hold undefined, so dropping windowId, for
    // example, would fail even though its value reads the same.
    expect(new WebViewSettings().creationOptions).toStrictEqual({
      initialFile: undefined,
      initialData: undefined,
      contextMenu: { menuItems: [] },
      windowId: undefined,
      userScripts: [],
      pullToRefresh: {
        enabled: false,
        color: undefined,
        backgroundColor: undefined,
        distanceToTriggerSync: undefined,
        slingshotDistance: undefined,
        size: undefined,
        attributedTitle: '',
      },
    });
  });
});

function hostProps(): Record<string, unknown> {
  render(<WebViewExample />);
  // Matches on the host element's type name, so these are the props after the component has done
  // its own renaming and defaulting. The find call throws unless exactly one node matches.
  return screen.UNSAFE_root.find((node: { type: unknown }) => node.type === 'RNCWebView').props;
}

// What the native view gets for each setting that travels as a prop, written
// out: a row sent to the wrong prop, or a mode given the wrong name, shows here.
const expectedHostProps: [SettingKey, string, unknown][] = [
  ['userAgent', 'userAgent', undefined],
  ['applicationNameForUserAgent', 'applicationNameForUserAgent', undefined],
  ['javaScriptEnabled', 'javaScriptEnabled', true],
  ['javaScriptCanOpenWindowsAutomatically', 'javaScriptCanOpenWindowsAutomatically', false],
  ['mediaPlaybackRequiresUserGesture', 'mediaPlaybackRequiresUserAction', true],
  ['verticalScrollBarEnabled', 'showsVerticalScrollIndicator', true],
  ['horizontalScrollBarEnabled', 'showsHorizontalScrollIndicator', true],
  ['incognito', 'incognito', false],
  ['cacheEnabled', 'cacheEnabled', true],
  ['allowFileAccessFromFileURLs', 'allowFileAccessFromFileURLs', false],
  ['allowUniversalAccessFromFileURLs', 'allowUniversalAccessFromFileURLs', false],
  ['textZoom', 'textZoom', 100],
  ['builtInZoomControls', 'setBuiltInZoomControls', true],
  ['displayZoomControls', 'setDisplayZoomControls', false],
  ['domStorageEnabled', 'domStorageEnabled', true],
  ['useWideViewPort', 'scalesPageToFit', true],
  ['allowFileAccess', 'allowFileAccess', true],
  ['cacheMode', 'cacheMode', 'LOAD_DEFAULT'],
  ['forceDark', 'forceDarkOn', false],
  ['geolocationEnabled', 'geolocationEnabled', true],
  ['loadWithOverviewMode', 'scalesPageToFit', true],
  ['saveFormData', 'saveFormDataDisabled', false],
  ['thirdPartyCookiesEnabled', 'thirdPartyCookiesEnabled', true],
  ['hardwareAcceleration', 'androidLayerType', 'hardware'],
  ['supportMultipleWindows', 'setSupportMultipleWindows', false],
  ['overScrollMode', 'overScrollMode', 'content'],
];

const routes = Object.entries(settingRows) as [SettingKey, Route<unknown>][];

describe('the mapping onto the component', () => {
  // flatMap rather than filter, so that the type narrows to the prop route and route.prop can be
  // read below.
  const viaProp = routes.flatMap(([key, route]) => (route.via === 'prop' ? [[key, route] as const] : []));
  // The screen renders the same props every time: one render serves the table.
  let rendered: Record<string, unknown> | undefined;
  // Renders inside the first test that asks, not during collection. The props object stays
  // readable after that test's tree is unmounted.
  const renderedOnce = () => (rendered ??= hostProps());

  // So that a setting added with no written-out value of its own is not left unchecked on the native view.
  it('has a written-out prop for every setting that travels as one', () => {
    // Compares key and prop together, since two settings may share one prop: useWideViewPort and
    // loadWithOverviewMode both travel as scalesPageToFit.
    expect(expectedHostProps.map(([key, prop]) => [key, prop])).toEqual(viaProp.map(([key, route]) => [key, route.prop]));
  });

  it.each(expectedHostProps)('%s reaches the native view as %s', (_key, prop, expected) => {
    // An expected undefined means that the prop's key must be absent, not merely present without a
    // value. webViewProps skips a setting whose converted value is undefined.
    if (expected === undefined) expect(renderedOnce()).not.toHaveProperty(prop);
    else expect(renderedOnce()[prop]).toStrictEqual(expected);
  });

  it('sends the engine its own user agent: no empty text replaces or extends it', () => {
    const props = hostProps();
    expect(props).not.toHaveProperty('userAgent');
    expect(props).not.toHaveProperty('applicationNameForUserAgent');
  });

  it('passes nothing for the creation options: no page text, scripts, menu items or pull-to-refresh', () => {
    const props = hostProps();
    // Strict equality lets the source hold the address and no other key, so page text or request
    // headers added to it would fail.
    expect(props.newSource).toStrictEqual({ uri: 'https://app.tervolo.com/login' });
    for (const prop of ['injectedJavaScript', 'injectedJavaScriptBeforeContentLoaded', 'injectedJavaScriptObject', 'menuItems', 'pullToRefreshEnabled']) {
      expect(props[prop]).toBeUndefined();
    }
  });
});

describe('deriving the props', () => {
  // Replaces both groups with unfrozen copies on a fresh instance, so the shared frozen ones stay
  // untouched. An overridden key keeps its place in the spread, which preserves the applied order.
  // The loose parameter types let a test pass values that the fixed record's types would refuse.
  const withSettings = (common: object, android: object) =>
    Object.assign(new WebViewSettings(), {
      common: { ...new WebViewSettings().common, ...common },
      android: { ...new WebViewSettings().android, ...android },
    });

  it('passes a user agent or an application name that is not empty', () => {
    expect(webViewProps(withSettings({ applicationNameForUserAgent: 'Tervolo/1' }, {}))).toMatchObject({
      applicationNameForUserAgent: 'Tervolo/1',
    });
  });

  it('refuses settings that would need one prop to hold two values', () => {
    // useWideViewPort comes first and sets scalesPageToFit to false; loadWithOverviewMode, still
    // true, then finds the prop taken with a different value and webViewProps throws. Two equal
    // values are accepted, which is why the fixed settings pass.
    expect(() => webViewProps(withSettings({}, { useWideViewPort: false }))).toThrow(/scalesPageToFit/);
  });

  it('refuses a forced-dark mode the component cannot express', () => {
    // Without the explicit throw, mode 1 would fail the comparison with FORCE_DARK_ON (2) and
    // quietly come out as false, the same as off.
    expect(() => webViewProps(withSettings({}, { forceDark: ForceDark.FORCE_DARK_AUTO }))).toThrow(/FORCE_DARK_AUTO/);
    expect(webViewProps(withSettings({}, { forceDark: ForceDark.FORCE_DARK_ON }))).toMatchObject({ forceDarkOn: true });
  });

  // Each value differs from the fixed one, so these rows exercise the converters where the
  // rendered table cannot: over-scroll mode 1 gives 'content' there and 2 gives 'never' here, and
  // saveFormData is inverted, false becoming true.
  it.each([
    ['cacheMode', 2, 'cacheMode', 'LOAD_NO_CACHE'],
    ['overScrollMode', 2, 'overScrollMode', 'never'],
    ['saveFormData', false, 'saveFormDataDisabled', true],
    ['hardwareAcceleration', false, 'androidLayerType', 'software'],
  ])('converts %s %p to the component prop %s = %p', (key, value, prop, expected) => {
    expect(webViewProps(withSettings({}, { [key]: value }))).toMatchObject({ [prop]: expected });
  });
});

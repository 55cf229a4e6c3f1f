/*
 * Checks the route table from two sides: what the login screen really hands the native web view,
 * and what webViewProps derives from settings changed for a test. The routes and the default
 * setting values are read once at load, and the table-driven cases are built from them, so a new
 * prop or default row gets its case without an edit here. Prop rows are compared with the rendered
 * native view, default rows with the setting they claim to equal. The last group ties the rows
 * resting on the engine to the list of their sources.
 */
import { render, screen } from '@testing-library/react-native';

import { WebViewExample } from './login_screen';
import { engineDefaultSources } from './engine_default_sources';
import { settingRoutes, webViewProps, type Route } from './webview_props';
import { ForceDark, settingEntries, WebViewSettings, type SettingKey } from './webview_settings';

const routes = Object.entries(settingRoutes) as [SettingKey, Route<unknown>][];
const values = new Map(settingEntries(new WebViewSettings()));

/**
 * Renders the whole screen and reads the native node, past the component's own handling, so a prop
 * the component drops or renames on the way is noticed. The search throws unless exactly one node
 * has this type.
 */
function hostProps(): Record<string, unknown> {
  render(<WebViewExample />);
  return screen.UNSAFE_root.find((node: { type: unknown }) => node.type === 'RNCWebView').props;
}

describe('the mapping onto the component', () => {
  const viaProp = routes.flatMap(([key, route]) => (route.via === 'prop' ? [[key, route] as const] : []));
  it.each(viaProp)('%s reaches the native view as its prop', (key, route) => {
    const value = values.get(key);
    // The same conversion as in webViewProps. An undefined result means the prop must be missing
    // altogether, not present with an undefined value.
    const expected = route.toProp ? route.toProp(value) : value;
    const props = hostProps();
    if (expected === undefined) expect(props).not.toHaveProperty(route.prop);
    else expect(props[route.prop]).toStrictEqual(expected);
  });

  const viaDefault = routes.flatMap(([key, route]) => (route.via === 'default' ? [[key, route] as const] : []));
  it.each(viaDefault)('%s is left to a default that equals our value', (key, route) => {
    expect(route.value).toStrictEqual(values.get(key));
  });

  it('sends the engine its own user agent: no empty text replaces or extends it', () => {
    const props = hostProps();
    expect(props).not.toHaveProperty('userAgent');
    expect(props).not.toHaveProperty('applicationNameForUserAgent');
  });

  it('passes nothing for the creation options: no page text, scripts, menu items or pull-to-refresh', () => {
    const props = hostProps();
    expect(props.newSource).toStrictEqual({ uri: 'https://app.tervolo.com/login' });
    for (const prop of ['injectedJavaScript', 'injectedJavaScriptBeforeContentLoaded', 'injectedJavaScriptObject', 'menuItems', 'pullToRefreshEnabled']) {
      expect(props[prop]).toBeUndefined();
    }
  });
});

describe('deriving the props', () => {
  // Each group is spread over fresh defaults before it is assigned: assigning the bare overrides
  // would replace the whole group and lose its other settings.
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
    expect(() => webViewProps(withSettings({}, { useWideViewPort: false }))).toThrow(/scalesPageToFit/);
  });

  it('refuses a forced-dark mode the component cannot express', () => {
    expect(() => webViewProps(withSettings({}, { forceDark: ForceDark.FORCE_DARK_AUTO }))).toThrow(/FORCE_DARK_AUTO/);
    expect(webViewProps(withSettings({}, { forceDark: ForceDark.FORCE_DARK_ON }))).toMatchObject({ forceDarkOn: true });
  });

  it.each([
    ['cacheMode', 2, 'cacheMode', 'LOAD_NO_CACHE'],
    ['overScrollMode', 2, 'overScrollMode', 'never'],
    ['saveFormData', false, 'saveFormDataDisabled', true],
    ['hardwareAcceleration', false, 'androidLayerType', 'software'],
  ])('converts %s %p to the component prop %s = %p', (key, value, prop, expected) => {
    expect(webViewProps(withSettings({}, { [key]: value }))).toMatchObject({ [prop]: expected });
  });
});

describe('where the engine defaults come from', () => {
  const sourced = engineDefaultSources.flatMap(({ settings }) => settings);

  it('names one source for every setting left to an engine default', () => {
    const engineDefaults = routes.flatMap(([key, route]) => (route.via === 'default' && route.holder === 'engine' ? [key] : []));
    expect([...new Set(sourced)]).toEqual(sourced);
    // Containment, not equality: the list may also hold settings whose route is a gap, which the
    // next cases allow.
    expect(sourced).toEqual(expect.arrayContaining(engineDefaults));
  });

  it.each(sourced)("lists %s only where the row rests on the engine's own value", (key) => {
    const route = settingRoutes[key];
    expect(route.via === 'gap' || (route.via === 'default' && route.holder === 'engine')).toBe(true);
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import WebView from 'react-native-webview';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { MyApp } from './main';
import { allowEveryNavigation, dropController, keepEngineErrorPage, WebViewExample } from './login_screen';

const answerNavigation = jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier);

function webViewHost() {
  const hosts = screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNCWebView');
  expect(hosts).toHaveLength(1);
  return hosts[0];
}

// An event as React Native hands it to handlers: its native payload and the
// default-prevention contract of a synthetic event.
function pageEvent(url: string, extra: object = {}) {
  let prevented = false;
  return {
    nativeEvent: { url, title: '', loading: false, canGoBack: true, canGoForward: false, lockIdentifier: 0, ...extra },
    persist: () => {},
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

beforeEach(() => {
  answerNavigation.mockClear();
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the page', () => {
  it('is one view filling the window with the web view as its only content', () => {
    render(<MyApp />);
    const page = screen.toJSON();
    expect(page).toMatchObject({ type: 'RNCSafeAreaView', props: { style: { flex: 1 } } });
    // The component's own wrapper around its native view, and nothing else.
    expect(page).toMatchObject({ children: [{ type: 'View', children: [{ type: 'RNCWebView' }] }] });
    expect(screen.UNSAFE_root.findAll((node: { type: unknown }) => typeof node.type === 'string' && node.type !== 'View').map((node: { type: unknown }) => node.type)).toEqual([
      'RNCSafeAreaView',
      'RNCWebView',
    ]);
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('opens the login page with a plain GET: its address and nothing else', () => {
    render(<MyApp />);
    expect(webViewHost().props.newSource).toStrictEqual({ uri: 'https://app.tervolo.com/login' });
  });

  it('hands the component the two handlers and the error marker, and no other handler', () => {
    render(<WebViewExample />);
    const props = screen.UNSAFE_getByType(WebView).props as Record<string, unknown>;
    const handlers = Object.keys(props).filter((key) => /^on[A-Z]/.test(key) || key === 'ref');
    expect(handlers.sort()).toEqual(['onError', 'onShouldStartLoadWithRequest', 'ref']);
    expect(props).toMatchObject({
      onShouldStartLoadWithRequest: allowEveryNavigation,
      onError: keepEngineErrorPage,
      ref: dropController,
      originWhitelist: ['*'],
    });
  });
});

describe('navigation questions', () => {
  // What Android's web view asks about, as its native side reports it.
  const navigations: [string, string, boolean][] = [
    ['a link on the same host', 'https://app.tervolo.com/account?tab=2#top', true],
    ['a link to another host', 'https://elsewhere.example/help', true],
    ['a cleartext page', 'http://app.tervolo.com/legacy', true],
    ['a redirect hop', 'https://id.tervolo.com/callback?code=abc', true],
    ['a sub-frame', 'https://pay.example/frame', false],
    ['a phone number', 'tel:+15555550100', true],
    ['a mail address', 'mailto:help@tervolo.com', true],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.example;end', true],
    ['a custom scheme', 'tervolo-auth://done', true],
    ['a blank page', 'about:blank', false],
    ['inline data', 'data:text/html,<p>hi</p>', false],
  ];

  type Host = ReturnType<typeof webViewHost>;
  const channels = {
    // Android's native side asks through the messaging module and waits on the lock for the answer.
    'the messaging module': (host: Host, event: object) =>
      (
        BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as { onShouldStartLoadWithRequest(event: object): void }
      ).onShouldStartLoadWithRequest({
        ...event,
        messagingModuleName: host.props.messagingModuleName,
      }),
    // Its fallback: an event on the host view.
    'the host event': (host: Host, event: object) => fireEvent(host, 'shouldStartLoadWithRequest', event),
  };

  describe.each(Object.entries(channels))('through %s', (_channel, ask) => {
    it.each(navigations)('allows %s (%s)', (_kind, url, isTopFrame) => {
      render(<MyApp />);
      const host = webViewHost();
      const lockIdentifier = 1000 + navigations.findIndex(([, other]) => other === url);
      act(() => {
        ask(host, { nativeEvent: { ...pageEvent(url).nativeEvent, lockIdentifier, isTopFrame, navigationType: 'other' } });
      });
      expect(answerNavigation.mock.calls).toEqual([[true, lockIdentifier]]);
      expect(Linking.canOpenURL).not.toHaveBeenCalled();
      expect(Linking.openURL).not.toHaveBeenCalled();
    });
  });
});

describe('a failed load', () => {
  it("leaves the engine's own error page visible, with nothing of ours over it", () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(<MyApp />);
    const before = screen.toJSON();
    act(() => {
      fireEvent(
        webViewHost(),
        'loadingError',
        pageEvent('https://app.tervolo.com/login', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }),
      );
    });
    expect(screen.queryByText(/Error loading page|ERR_NAME_NOT_RESOLVED/)).toBeNull();
    expect(screen.toJSON()).toEqual(before);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('rebuilds', () => {
  it('keep the running view and hand it the same props, also after the user moved on', () => {
    render(<MyApp />);
    const host = webViewHost();
    const first = host.instance;
    const firstProps = { ...host.props };
    const ref = screen.UNSAFE_getByType(WebView).props.ref;

    act(() => {
      fireEvent(host, 'loadingStart', pageEvent('https://app.tervolo.com/account'));
      fireEvent(host, 'loadingProgress', pageEvent('https://app.tervolo.com/account', { progress: 0.5 }));
      fireEvent(host, 'loadingFinish', pageEvent('https://app.tervolo.com/account'));
    });
    for (let i = 0; i < 3; i += 1) {
      screen.rerender(<MyApp />);
      expect(webViewHost().instance).toBe(first);
      expect(webViewHost().props).toEqual(firstProps);
      // A stable view-created callback is attached once, not again on each render.
      expect(screen.UNSAFE_getByType(WebView).props.ref).toBe(ref);
    }
    expect(webViewHost().props.newSource).toStrictEqual({ uri: 'https://app.tervolo.com/login' });
  });
});

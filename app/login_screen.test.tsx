import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Linking } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import WebView from 'react-native-webview';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { MyApp } from './main';
import { answerNavigation, dropController, keepEngineErrorPage, WebViewExample } from './login_screen';

const lockAnswers = jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier);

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
  lockAnswers.mockClear();
  // The toolkit's test set-up makes both mock functions already: start each test afresh.
  jest.mocked(Linking.canOpenURL).mockReset().mockResolvedValue(true);
  jest.mocked(Linking.openURL).mockReset().mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the page', () => {
  it('is one view filling the window with the web view as its only content', () => {
    render(<MyApp />);
    const page = screen.toJSON();
    expect(page).toMatchObject({ type: 'RNCSafeAreaView', props: { style: { flex: 1 } } });
    // The keyboard-avoiding view, which only pads, then the component's own
    // wrapper around its native view, and nothing else.
    expect(page).toMatchObject({ children: [{ type: 'View', props: { style: [{ flex: 1 }, { paddingBottom: 0 }] }, children: [{ type: 'View', children: [{ type: 'RNCWebView' }] }] }] });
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

  it('hands the component its handlers and the error marker, and no other handler', () => {
    render(<WebViewExample />);
    const props = screen.UNSAFE_getByType(WebView).props as Record<string, unknown>;
    const handlers = Object.keys(props).filter((key) => /^on[A-Z]/.test(key) || key === 'ref');
    expect(handlers.sort()).toEqual(['onError', 'onRenderProcessGone', 'onShouldStartLoadWithRequest', 'ref']);
    expect(props).toMatchObject({
      onShouldStartLoadWithRequest: answerNavigation,
      onError: keepEngineErrorPage,
      ref: dropController,
      originWhitelist: ['*'],
    });
  });
});

type Host = ReturnType<typeof webViewHost>;

// Android's native side asks through the messaging module and waits on the lock for the answer.
function askThroughMessaging(host: Host, event: object) {
  (
    BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as { onShouldStartLoadWithRequest(event: object): void }
  ).onShouldStartLoadWithRequest({ ...event, messagingModuleName: host.props.messagingModuleName });
}

// Lets the hand-off, which runs after the answer, and any rejection it meets settle.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('navigation questions', () => {
  // What Android's web view asks about, as its native side reports it, and
  // whether the address must go to the system instead of the engine.
  const navigations: [string, string, boolean, boolean][] = [
    ['a link on the same host', 'https://app.tervolo.com/account?tab=2#top', true, false],
    ['a link to another host', 'https://elsewhere.example/help', true, false],
    ['a cleartext page', 'http://app.tervolo.com/legacy', true, false],
    ['a redirect hop', 'https://id.tervolo.com/callback?code=abc', true, false],
    ['a sub-frame', 'https://pay.example/frame', false, false],
    ['an upper-case web scheme', 'HTTPS://app.tervolo.com/Help', true, false],
    ['a blank page', 'about:blank', false, false],
    ['another about page', 'About:srcdoc', false, false],
    ['inline data', 'data:text/html,<p>hi</p>', false, false],
    ['a blob', 'blob:https://app.tervolo.com/0b1c2d3e-4f50-6172-8394-a5b6c7d8e9f0', true, false],
    ['a script address', 'javascript:void(0)', true, false],
    ['an upper-case script address', 'JavaScript:void(0)', true, false],
    ['a phone number', 'tel:+15555550100', true, true],
    ['an upper-case phone number', 'TEL:+15555550100', true, true],
    ['a mail address', 'mailto:help@tervolo.com', true, true],
    ['a mixed-case mail address', 'MailTo:help@tervolo.com', true, true],
    ['a text message', 'sms:+15555550100?body=hi', true, true],
    ['a place', 'geo:60.17,24.94?q=Tervolo', true, true],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.example;end', true, true],
    ['an upper-case Android intent', 'INTENT://scan/#Intent;scheme=zxing;end', true, true],
    ['a custom scheme', 'tervolo-auth://done?code=abc', true, true],
    ['a scheme that only starts like a web one', 'https-custom://done', true, true],
    ['a sub-frame of a custom scheme', 'tervolo-auth://frame', false, true],
  ];

  const channels = {
    'the messaging module': askThroughMessaging,
    // Its fallback: an event on the host view.
    'the host event': (host: Host, event: object) => fireEvent(host, 'shouldStartLoadWithRequest', event),
  };

  function ask(channel: (host: Host, event: object) => void, url: string, isTopFrame: boolean, lockIdentifier: number) {
    act(() => {
      channel(webViewHost(), { nativeEvent: { ...pageEvent(url).nativeEvent, lockIdentifier, isTopFrame, navigationType: 'other' } });
    });
  }

  describe.each(Object.entries(channels))('through %s', (_channel, channel) => {
    it.each(navigations)('answers for %s (%s)', async (_kind, url, isTopFrame, handedOff) => {
      render(<MyApp />);
      const before = screen.toJSON();
      const lockIdentifier = 1000 + navigations.findIndex(([, other]) => other === url);
      ask(channel, url, isTopFrame, lockIdentifier);
      await settle();
      // Cancelled, the web view stays on its page; allowed, it goes ahead.
      expect(lockAnswers.mock.calls).toEqual([[!handedOff, lockIdentifier]]);
      // Handed to the system once, by the screen: the component's own route
      // (which asks canOpenURL first) never also opens it.
      expect(jest.mocked(Linking.openURL).mock.calls).toEqual(handedOff ? [[url]] : []);
      expect(Linking.canOpenURL).not.toHaveBeenCalled();
      expect(screen.toJSON()).toEqual(before);
    });
  });

  describe('an address no app takes', () => {
    it.each([
      ['rejects', () => Promise.reject(new Error('No Activity found to handle Intent'))],
      ['throws at once', () => {
        throw new Error('Invalid URL');
      }],
    ])('when opening it %s: the page stays and nothing of ours is shown or logged', async (_how, openURL) => {
      jest.mocked(Linking.openURL).mockImplementation(openURL as typeof Linking.openURL);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      render(<MyApp />);
      const before = screen.toJSON();
      ask(askThroughMessaging, 'tel:+15555550100', true, 77);
      // An unhandled rejection here would fail the test.
      await settle();
      expect(lockAnswers.mock.calls).toEqual([[false, 77]]);
      expect(Linking.openURL).toHaveBeenCalledTimes(1);
      expect(screen.toJSON()).toEqual(before);
      expect(screen.queryByText(/./)).toBeNull();
      expect(warn).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    });
  });
});

describe('a dead renderer', () => {
  const loginSource = { uri: 'https://app.tervolo.com/login' };
  // Each web view the component creates has a messaging name of its own; the rest is ours.
  // A new web view component is a new native view: the name tells them apart.
  const viewName = () => webViewHost().props.messagingModuleName as string;
  // What the native view is handed, less what each component makes its own:
  // its messaging name and its wrappers around our handlers.
  const ourProps = (host: Host) =>
    Object.fromEntries(
      Object.entries(host.props)
        .filter(([key]) => key !== 'messagingModuleName')
        .map(([key, value]) => [key, typeof value === 'function' ? 'handler' : value]),
    );
  const clock = () => jest.spyOn(performance, 'now');
  function renderProcessGone(didCrash: boolean, url = 'https://app.tervolo.com/account') {
    act(() => {
      fireEvent(webViewHost(), 'renderProcessGone', pageEvent(url, { didCrash }));
    });
  }

  it.each([
    ['crashed', true],
    ['was killed by the system', false],
  ])('that %s is replaced by a new web view opening the login page, and nothing else changes', (_how, didCrash) => {
    clock().mockReturnValue(5_000);
    render(<MyApp />);
    const dead = viewName();
    const firstProps = ourProps(webViewHost());
    const firstPage = JSON.stringify(screen.toJSON()).replace(dead, '');
    act(() => {
      fireEvent(webViewHost(), 'loadingFinish', pageEvent('https://app.tervolo.com/account'));
    });

    renderProcessGone(didCrash);

    expect(viewName()).not.toBe(dead);
    expect(webViewHost().props.newSource).toStrictEqual(loginSource);
    expect(ourProps(webViewHost())).toEqual(firstProps);
    expect(JSON.stringify(screen.toJSON()).replace(viewName(), '')).toBe(firstPage);
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('also before the first page finished', () => {
    clock().mockReturnValue(0);
    render(<MyApp />);
    const dead = viewName();
    renderProcessGone(true, 'https://app.tervolo.com/login');
    expect(viewName()).not.toBe(dead);
    expect(webViewHost().props.newSource).toStrictEqual(loginSource);
  });

  it('then rebuilds reload nothing: the new view keeps its instance and equal props', () => {
    clock().mockReturnValue(0);
    render(<MyApp />);
    renderProcessGone(true);
    const props = { ...webViewHost().props };
    for (let i = 0; i < 3; i += 1) {
      screen.rerender(<MyApp />);
      expect(webViewHost().props).toEqual(props);
    }
  });

  // Death times in milliseconds, and how many of those deaths bring a new view.
  it.each([
    ['a crash loop: three restarts, then the dead view stays', [0, 2_000, 4_000, 6_000, 8_000], 3],
    ['a fourth death a minute after the first restart', [0, 2_000, 4_000, 60_000], 4],
    ['deaths far apart, each mended', [0, 30_000, 60_000, 90_000, 120_000, 150_000], 6],
    ['a loop that slows down just inside the window', [0, 29_000, 58_000, 59_999], 3],
  ])('%s', (_case, deaths, restarts) => {
    const now = clock();
    render(<MyApp />);
    const views = new Set([viewName()]);
    for (const at of deaths) {
      now.mockReturnValue(at);
      renderProcessGone(true);
      views.add(viewName());
    }
    expect(views.size).toBe(1 + restarts);
    expect(webViewHost().props.newSource).toStrictEqual(loginSource);
    expect(screen.queryByText(/./)).toBeNull();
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

describe('the soft keyboard', () => {
  // Where the safe area lays the keyboard-avoiding view out upright: below the
  // 24 dp status bar, above the 48 dp navigation bar.
  const avoiding = { x: 0, y: 24, width: 412, height: 843 };
  // ReactRootView's event for a keyboard 294 dp tall above the bars, whose top is at 573 dp.
  const shown = { endCoordinates: { height: 294, screenX: 0, width: 412, screenY: 573 }, easing: 'keyboard', duration: 0 };
  const hidden = { endCoordinates: { height: 0, screenX: 0, width: 412, screenY: 915 }, easing: 'keyboard', duration: 0 };
  const avoidingView = () => screen.UNSAFE_root.findAll((node: { type: unknown; props: { onLayout?: unknown } }) => node.type === 'View' && node.props.onLayout !== undefined)[0];
  const padding = () => Object.assign({}, ...[avoidingView().props.style].flat()).paddingBottom;

  it('lays the page out above the keyboard while it is open, and gives the space back when it closes', async () => {
    render(<MyApp />);
    const firstProps = { ...webViewHost().props };
    await act(async () => fireEvent(avoidingView(), 'layout', { nativeEvent: { layout: avoiding }, persist: () => {} }));

    await act(async () => DeviceEventEmitter.emit('keyboardDidShow', shown));
    expect(padding()).toBe(avoiding.y + avoiding.height - shown.endCoordinates.screenY);
    await act(async () => DeviceEventEmitter.emit('keyboardDidHide', hidden));
    expect(padding()).toBe(0);
    // The web view itself is handed nothing new, so the page stays as it is.
    expect(webViewHost().props).toEqual(firstProps);
  });
});

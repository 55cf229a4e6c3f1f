/*
 * Renders the whole app in Jest and plays the part of Android's web view: the tests fire the
 * events its native side would send and look at what comes back. Three things are observed: the
 * answers given on the navigation lock, the addresses handed to other apps, and the props of the
 * native view. The mocks behind the first two are shared by the tests and start afresh before each
 * one. A test that asks about a navigation renders first, asks, lets the hand-off settle and only
 * then checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Linking } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import WebView from 'react-native-webview';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { systemLaunch } from '../modules/system_launch';
import { MyApp } from './main';
import { answerNavigation, dropController, keepEngineErrorPage, WebViewExample, type NavigationRequest } from './login_screen';

/**
 * `jest.mocked` changes the type alone; these functions must already be mocks when the file loads.
 */
const lockAnswers = jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier);
const launches = jest.mocked(systemLaunch.open);

/**
 * Looks the native view up afresh on each call, because a dead renderer brings a new one and a
 * host kept from before would be stale. It also fails when there is no web view or more than one.
 */
function webViewHost() {
  const hosts = screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNCWebView');
  expect(hosts).toHaveLength(1);
  return hosts[0];
}

// An event as React Native hands it to handlers: its native payload and the
// default-prevention contract of a synthetic event.
function pageEvent(url: string, extra: object = {}) {
  // The flag lives in this closure, so the component can ask `isDefaultPrevented` after a handler
  // ran and learn whether that handler called `preventDefault`. `extra` is spread last and can
  // replace any of the payload's defaults, such as the lock number.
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
  // `mockClear` forgets the calls and keeps the behaviour, while `mockReset` on the other mocks
  // also drops what a test made them do, such as a launch that rejects. Their usual answers are
  // then set again.
  lockAnswers.mockClear();
  // The toolkit's test set-up makes these mock functions already: start each test afresh.
  jest.mocked(Linking.canOpenURL).mockReset().mockResolvedValue(true);
  jest.mocked(Linking.openURL).mockReset().mockResolvedValue(undefined);
  // True is the answer for an address that some app took; the tests for an address nobody takes
  // replace it.
  launches.mockReset().mockResolvedValue(true);
});
// Puts the console and clock spies back, so a time fixed by one test does not reach the next.
afterEach(() => jest.restoreAllMocks());

describe('the page', () => {
  it('is one view filling the window with the web view as its only content', () => {
    render(<MyApp />);
    const page = screen.toJSON();
    expect(page).toMatchObject({ type: 'RNCSafeAreaView', props: { style: { flex: 1 } } });
    // The keyboard-avoiding view, which only pads, then the component's own
    // wrapper around its native view, and nothing else.
    expect(page).toMatchObject({ children: [{ type: 'View', props: { style: [{ flex: 1 }, { paddingBottom: 0 }] }, children: [{ type: 'View', children: [{ type: 'RNCWebView' }] }] }] });
    // Elements with a string type are the native ones. With the plain views left out, just the
    // safe area and the web view may remain, so an added spinner or bar would fail here.
    expect(screen.UNSAFE_root.findAll((node: { type: unknown }) => typeof node.type === 'string' && node.type !== 'View').map((node: { type: unknown }) => node.type)).toEqual([
      'RNCSafeAreaView',
      'RNCWebView',
    ]);
    // The pattern matches any text of at least one character, so this holds that the screen draws
    // no words of its own.
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('opens the login page with a plain GET: its address and nothing else', () => {
    render(<MyApp />);
    // `toStrictEqual` also refuses keys whose value is undefined, so not even an empty method,
    // body or headers entry may come along.
    expect(webViewHost().props.newSource).toStrictEqual({ uri: 'https://app.tervolo.com/login' });
  });

  it('hands the component its handlers and the error marker, and no other handler', () => {
    render(<WebViewExample />);
    const props = screen.UNSAFE_getByType(WebView).props as Record<string, unknown>;
    // A handler is a prop whose name has a capital after `on`, which leaves out `originWhitelist`.
    // The ref is counted with them, and the names are sorted since the order of props means
    // nothing.
    const handlers = Object.keys(props).filter((key) => /^on[A-Z]/.test(key) || key === 'ref');
    expect(handlers.sort()).toEqual(['onError', 'onLoadStart', 'onRenderProcessGone', 'onShouldStartLoadWithRequest', 'ref']);
    // Functions are compared by reference, so these must be the exported ones themselves and not
    // wrappers made during a render.
    expect(props).toMatchObject({
      onError: keepEngineErrorPage,
      ref: dropController,
      originWhitelist: ['*'],
    });
  });
});

type Host = ReturnType<typeof webViewHost>;

// Android's native side asks through the messaging module and waits on the lock for the answer.
function askThroughMessaging(host: Host, event: object) {
  // The messaging module is one for all web views. The name taken from the host's own props tells
  // it which view the question is for.
  (
    BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as { onShouldStartLoadWithRequest(event: object): void }
  ).onShouldStartLoadWithRequest({ ...event, messagingModuleName: host.props.messagingModuleName });
}

// Lets the hand-off, which runs after the answer, and any rejection it meets settle.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('navigation questions', () => {
  // What Android's web view asks about, as its native side reports it, and
  // whether the engine shows the address itself or it must go to another app.
  const navigations: [string, string, boolean, boolean][] = [
    ['a link on the same host', 'https://app.tervolo.com/account?tab=2#top', true, true],
    ['a link to another host', 'https://elsewhere.example/help', true, true],
    ['a cleartext page', 'http://app.tervolo.com/legacy', true, true],
    ['a redirect hop', 'https://id.tervolo.com/callback?code=abc', true, true],
    ['a sub-frame', 'https://pay.example/frame', false, true],
    ['an upper-case web scheme', 'HTTPS://app.tervolo.com/Help', true, true],
    ['a blank page', 'about:blank', false, true],
    ['another about page', 'About:srcdoc', false, true],
    ['inline data', 'data:text/html,<p>hi</p>', false, true],
    ['a blob', 'blob:https://app.tervolo.com/0b1c2d3e-4f50-6172-8394-a5b6c7d8e9f0', true, true],
    ['a script address', 'javascript:void(0)', true, true],
    ['an upper-case script address', 'JavaScript:void(0)', true, true],
    ['a phone number', 'tel:+15555550100', true, false],
    ['an upper-case phone number', 'TEL:+15555550100', true, false],
    ['a mail address', 'mailto:help@tervolo.com', true, false],
    ['a mixed-case mail address', 'MailTo:help@tervolo.com', true, false],
    ['a text message', 'sms:+15555550100?body=hi', true, false],
    ['a place', 'geo:60.17,24.94?q=Tervolo', true, false],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.example;end', true, false],
    ['an upper-case Android intent', 'INTENT://scan/#Intent;scheme=zxing;end', true, false],
    ['a custom scheme', 'tervolo-auth://done?code=abc', true, false],
    ['a scheme that only starts like a web one', 'https-custom://done', true, false],
    ['a sub-frame of a custom scheme', 'tervolo-auth://frame', false, false],
  ];

  const channels = {
    'the messaging module': askThroughMessaging,
    // Its fallback: an event on the host view.
    'the host event': (host: Host, event: object) => fireEvent(host, 'shouldStartLoadWithRequest', event),
  };

  let lastLock = 1000;
  /** Asks as Android's native side does, with what our native layer adds (`facts`); returns the lock the answer must name. */
  function ask(channel: (host: Host, event: object) => void, url: string, facts: Partial<NavigationRequest>): number {
    // Each question gets a number of its own, starting at 1001, so an answer can be matched to its
    // question even when a test asks several.
    lastLock += 1;
    const lockIdentifier = lastLock;
    act(() => {
      channel(webViewHost(), { nativeEvent: { ...pageEvent(url).nativeEvent, lockIdentifier, navigationType: 'other', ...facts } });
    });
    return lockIdentifier;
  }
  // The facts of a plain tap: a gesture started it and it is no redirect. Rows add `isTopFrame` to
  // them.
  const tapped = { hasGesture: true, isRedirect: false };

  describe.each(Object.entries(channels))('through %s', (_channel, channel) => {
    it.each(navigations)('answers for %s (%s), tapped', async (_kind, url, isTopFrame, engineShows) => {
      render(<MyApp />);
      const before = screen.toJSON();
      const lock = ask(channel, url, { ...tapped, isTopFrame });
      // The check that nothing was launched means something only once a late hand-off has had its
      // chance to run.
      await settle();
      // Cancelled, the web view stays on its page; allowed, it goes ahead.
      expect(lockAnswers.mock.calls).toEqual([[engineShows, lock]]);
      // Handed to another app once, by the screen: the component's own route
      // (which asks canOpenURL and opens a plain VIEW intent) never also opens it.
      expect(launches.mock.calls).toEqual(engineShows ? [] : [[url]]);
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(Linking.canOpenURL).not.toHaveBeenCalled();
      expect(screen.toJSON()).toEqual(before);
    });
  });

  it.each([
    ['a timer or a script without a tap', { hasGesture: false, isRedirect: false, isTopFrame: true }],
    ['a frame’s own load', { hasGesture: false, isRedirect: false, isTopFrame: false }],
    ['a question that says nothing of the gesture', { isTopFrame: true }],
  ])('%s: the address is cancelled and goes nowhere, whatever its scheme', async (_kind, facts) => {
    render(<MyApp />);
    // The last entry of a row says whether the engine shows the address. Those it does not show
    // are the ones a tap would have sent to another app.
    const outside = navigations.filter(([, , , engineShows]) => !engineShows);
    const locks = outside.map(([, url]) => ask(askThroughMessaging, url, facts));
    await settle();
    // The questions are asked one after another on the same screen, and each must be refused under
    // its own lock, in the order asked.
    expect(lockAnswers.mock.calls).toEqual(locks.map((lock) => [false, lock]));
    expect(launches).not.toHaveBeenCalled();
  });

  describe('a redirect', () => {
    const start = 'https://app.tervolo.com/pay';
    const app = 'tervolo-pay://checkout?order=7';
    // `loadingStart` reaches the screen's `onLoadStart`. From then on the tapped navigation is
    // over, so a redirect that follows has no gesture to inherit.
    const commit = () =>
      act(() => {
        fireEvent(webViewHost(), 'loadingStart', pageEvent(start));
      });

    // The navigations asked about before a redirect to another app's address,
    // what happened between, and whether the address goes to that app.
    it.each([
      ['of a tapped navigation is part of it', [{ url: start, facts: { ...tapped, isTopFrame: true } }], undefined, true],
      ['of a tapped navigation, hop after hop', [{ url: start, facts: { ...tapped, isTopFrame: true } }, { url: `${start}/2`, facts: { isRedirect: true, isTopFrame: true } }], undefined, true],
      ['of a navigation no gesture started is not', [{ url: start, facts: { hasGesture: false, isRedirect: false, isTopFrame: true } }], undefined, false],
      ['after the tapped page committed belongs to a navigation nobody asked about', [{ url: start, facts: { ...tapped, isTopFrame: true } }], commit, false],
      ['after a tap in a frame does not take the frame’s gesture', [{ url: 'https://pay.example/frame', facts: { ...tapped, isTopFrame: false } }], undefined, false],
      ['after a tapped address went to another app starts from nothing', [{ url: 'tel:+15555550100', facts: { ...tapped, isTopFrame: true } }], undefined, false],
    ])('%s', async (_case, before, between, handedOff) => {
      render(<MyApp />);
      for (const { url, facts } of before) ask(askThroughMessaging, url, facts);
      between?.();
      await settle();
      // An earlier navigation may itself have gone to an app, as the phone number in the last row
      // does. Its launch is forgotten here, so the check below counts the redirect's alone.
      launches.mockClear();
      // The redirect says that it has no gesture of its own, so whether it is handed off depends
      // only on what the screen remembers from the navigations before it.
      const lock = ask(askThroughMessaging, app, { hasGesture: false, isRedirect: true, isTopFrame: true });
      await settle();
      // The earlier questions were answered too, so only the last call counts. The engine is
      // refused this address in every row, also when an app receives it.
      expect(lockAnswers.mock.calls.at(-1)).toEqual([false, lock]);
      expect(launches.mock.calls).toEqual(handedOff ? [[app]] : []);
    });

    it('of a frame has no known start, so it goes nowhere even after a tap on the page', async () => {
      render(<MyApp />);
      ask(askThroughMessaging, start, { ...tapped, isTopFrame: true });
      // The page's tap is still under way here, so `isTopFrame` alone separates this redirect from
      // the one that is handed off in the first row above.
      ask(askThroughMessaging, app, { hasGesture: false, isRedirect: true, isTopFrame: false });
      await settle();
      expect(launches).not.toHaveBeenCalled();
    });
  });

  describe('an address no app takes', () => {
    // The three ways differ in where the failure arises: in the resolved value, in the promise, or
    // in the call itself before there is a promise. Catching only rejections would let the last
    // one through.
    it.each([
      ['answers that none took it', () => Promise.resolve(false)],
      ['rejects', () => Promise.reject(new Error('No Activity found to handle Intent'))],
      ['throws at once', () => {
        throw new Error('Invalid URL');
      }],
    ])('when opening it %s: the page stays and nothing of ours is shown or logged', async (_how, open) => {
      launches.mockImplementation(open as typeof systemLaunch.open);
      // The empty implementations keep the output quiet while the spies still record any call.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      render(<MyApp />);
      const before = screen.toJSON();
      const lock = ask(askThroughMessaging, 'tel:+15555550100', { ...tapped, isTopFrame: true });
      // An unhandled rejection here would fail the test.
      await settle();
      expect(lockAnswers.mock.calls).toEqual([[false, lock]]);
      // One call and no more: a failed hand-off is not tried again.
      expect(launches).toHaveBeenCalledTimes(1);
      expect(screen.toJSON()).toEqual(before);
      expect(screen.queryByText(/./)).toBeNull();
      expect(warn).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    });
  });
});

// The `gestureUnderWay` of one answer is what the next question is judged by. A tapped page sets
// it to true, a redirect hop keeps it, and an untapped main-frame page or a tapped phone number
// leaves it false. Questions from a frame pass it on unchanged, so a frame that loads during a
// tapped navigation does not end it.
describe('answerNavigation', () => {
  // The rule alone: the question's facts, whether a gesture started the
  // main-frame navigation under way, and the answer with what stays under way.
  it.each([
    ['a tapped page', 'https://app.tervolo.com/help', { hasGesture: true, isTopFrame: true }, false, { allow: true, handOff: false, gestureUnderWay: true }],
    ['an untapped page', 'https://app.tervolo.com/help', { hasGesture: false, isTopFrame: true }, true, { allow: true, handOff: false, gestureUnderWay: false }],
    ['a redirect hop of a tapped navigation', 'https://id.tervolo.com/cb', { isRedirect: true, isTopFrame: true }, true, { allow: true, handOff: false, gestureUnderWay: true }],
    ['a frame’s page', 'https://pay.example/frame', { hasGesture: false, isTopFrame: false }, true, { allow: true, handOff: false, gestureUnderWay: true }],
    ['a tapped phone number', 'tel:1', { hasGesture: true, isTopFrame: true }, false, { allow: false, handOff: true, gestureUnderWay: false }],
    ['a redirect that claims a gesture of its own', 'tel:1', { hasGesture: true, isRedirect: true, isTopFrame: true }, false, { allow: false, handOff: false, gestureUnderWay: false }],
    ['a frame’s outside address, untapped', 'tel:1', { hasGesture: false, isTopFrame: false }, true, { allow: false, handOff: false, gestureUnderWay: true }],
  ])('%s', (_case, url, facts, underWay, answer) => {
    // Facts that a row leaves out stay undefined, so a row without `isRedirect` is judged as no
    // redirect.
    const request = { ...pageEvent(url).nativeEvent, navigationType: 'other', ...facts } as NavigationRequest;
    expect(answerNavigation(request, underWay)).toEqual(answer);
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
  // The limit on restarts goes by `performance.now`, so the tests set the time of a death and need
  // not wait for it.
  const clock = () => jest.spyOn(performance, 'now');
  // `didCrash` is true for a crash and false for a renderer the system killed. The address is the
  // page the dead view was on, which by default is not the login page, so that reopening the old
  // page would be noticed.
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
    // The rendered tree contains the view's messaging name, which differs from view to view. With
    // the name cut out of both texts, the page before and the page after can be compared as a
    // whole.
    const firstPage = JSON.stringify(screen.toJSON()).replace(dead, '');
    act(() => {
      // The first page finishes loading before the renderer dies. The next test leaves this step
      // out, since a death during the first load must be mended in the same way.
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
    // Copied after the restart, so the new view is compared with its own first props. Its
    // messaging name is among them: another replacement would change the name and fail the check.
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
    // In the first row the deaths at 0, 2,000 and 4,000 each bring a new view; at 6,000 three
    // restarts lie within the last minute, so the dead view stays. In the second row the death at
    // 60,000 is mended, because the restart at 0 is then a full minute old. At 59,999, in the last
    // row, it still counts.
    for (const at of deaths) {
      now.mockReturnValue(at);
      renderProcessGone(true);
      // The set takes a name only once, so a death that brings no new view leaves its size as it
      // was.
      views.add(viewName());
    }
    // The 1 is the view from the first render. The crash loop thus ends with 4 names: the first
    // view and three replacements.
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
      // After calling `onError` the component asks the event whether its default was prevented,
      // and if not it draws its own "Error loading page" view over the web view. This event can
      // answer that question, so the test shows whether the screen's handler prevented the
      // default.
      fireEvent(
        webViewHost(),
        'loadingError',
        pageEvent('https://app.tervolo.com/login', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }),
      );
    });
    expect(screen.queryByText(/Error loading page|ERR_NAME_NOT_RESOLVED/)).toBeNull();
    // The whole tree is compared as well, which would show an added view even if it held no text.
    expect(screen.toJSON()).toEqual(before);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('rebuilds', () => {
  it('keep the running view and hand it the same props, also after the user moved on', () => {
    render(<MyApp />);
    const host = webViewHost();
    // The instance is what tells an update from a remount: a remounted view could have equal props
    // and still have lost the page the user was on.
    const first = host.instance;
    const firstProps = { ...host.props };
    const ref = screen.UNSAFE_getByType(WebView).props.ref;

    act(() => {
      // The user moves on to another page, yet the props must go on naming the login page. A
      // source that followed the user would be a changed prop on a view that is already showing
      // that page.
      fireEvent(host, 'loadingStart', pageEvent('https://app.tervolo.com/account'));
      fireEvent(host, 'loadingProgress', pageEvent('https://app.tervolo.com/account', { progress: 0.5 }));
      fireEvent(host, 'loadingFinish', pageEvent('https://app.tervolo.com/account'));
    });
    for (let i = 0; i < 3; i += 1) {
      screen.rerender(<MyApp />);
      // `toBe` asks for the very same instance, while the props need only be equal in content,
      // because a render may build new objects.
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
  // With the keyboard away its top is the bottom edge of the window: 24 + 843 + 48 = 915.
  const hidden = { endCoordinates: { height: 0, screenX: 0, width: 412, screenY: 915 }, easing: 'keyboard', duration: 0 };
  // The keyboard-avoiding view has to measure itself, so it is the first plain view that carries
  // an `onLayout`.
  const avoidingView = () => screen.UNSAFE_root.findAll((node: { type: unknown; props: { onLayout?: unknown } }) => node.type === 'View' && node.props.onLayout !== undefined)[0];
  // The style is an array of objects. They are merged in order with later ones winning, as React
  // Native does, so this is the padding that takes effect.
  const padding = () => Object.assign({}, ...[avoidingView().props.style].flat()).paddingBottom;

  it('lays the page out above the keyboard while it is open, and gives the space back when it closes', async () => {
    render(<MyApp />);
    const firstProps = { ...webViewHost().props };
    // The layout must come before the keyboard event: the padding is the overlap of the view's own
    // frame with the keyboard, and without a known frame it stays 0.
    await act(async () => fireEvent(avoidingView(), 'layout', { nativeEvent: { layout: avoiding }, persist: () => {} }));

    await act(async () => DeviceEventEmitter.emit('keyboardDidShow', shown));
    // The view ends at 24 + 843 = 867 and the keyboard starts at 573, so the padding is 294, which
    // is the keyboard's full height. The navigation bar must not be counted a second time.
    expect(padding()).toBe(avoiding.y + avoiding.height - shown.endCoordinates.screenY);
    await act(async () => DeviceEventEmitter.emit('keyboardDidHide', hidden));
    expect(padding()).toBe(0);
    // The web view itself is handed nothing new, so the page stays as it is.
    expect(webViewHost().props).toEqual(firstProps);
  });
});

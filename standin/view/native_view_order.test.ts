/** @jest-environment node */
// The view's logic of order, driven by a fake DevTools connection: what it
// reports, what it asks the app and what it tells the engine, event by event.
// What the engine itself shows is checked against Chromium in e2e/component_contract.test.tsx.

import type { TraceEntry } from '../trace';
import { fakeMainFrame, fakePage, FakeDevTools, settle } from './fake_devtools';
import type { AndroidEvent, HostBridge, NavigationQuestion } from './host_bridge';
import { RNCWebViewModule } from './native_module';
import { inactivePageRetries } from './load_reports';
import { titleBinding } from './title_watch';
import { NativeWebView, type ViewOptions } from './native_view';

/**
 * Every view made through `open` starts on `login`, so a request for it may be the view's own
 * load. `help` is an address the view never asks for by itself unless a test makes it the source.
 */
const login = 'https://app.tervolo.com/login';
const help = 'https://app.tervolo.com/help';

/**
 * The arrays are live: the bridge goes on filling them as events are handled, so a test reads them
 * only after `settle()`.
 */
type Opened = {
  view: NativeWebView;
  engine: FakeDevTools;
  reports: { event: AndroidEvent; fields: Record<string, unknown> }[];
  asked: string[];
  questions: NavigationQuestion[];
  /**
   * Replaces the props whole rather than merging them, so a caller repeats `messagingModuleName`.
   * The tests follow it with `view.deliver()` to have the view act on the change.
   */
  setProps(props: Record<string, unknown>): void;
};

const views: NativeWebView[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the views over, so a view closed after one test is
  // not closed again after the next.
  await Promise.all(views.splice(0).map((view) => view.close()));
});

/**
 * Opens a view on a fake engine with a bridge that records everything. `answer` decides each
 * navigation question by its address: true allows, false cancels, and undefined leaves the lock
 * unanswered. `options` is spread last, so it can override `profileDir`.
 */
async function open(answer: (url: string) => boolean | undefined = () => true, options: Partial<ViewOptions> = {}): Promise<Opened> {
  const engine = new FakeDevTools();
  let props: Record<string, unknown> = { newSource: { uri: login }, messagingModuleName: 'WebViewMessageHandler1' };
  const reports: Opened['reports'] = [];
  const asked: string[] = [];
  const questions: NavigationQuestion[] = [];
  const bridge: HostBridge = {
    // Reads the variable at each call, so an object put there later by `setProps` is what the view
    // sees next.
    props: () => props,
    emit: (event, fields) => reports.push({ event, fields: fields as Record<string, unknown> }),
    // The component answers through its native module, at the question's lock.
    ask: (question, lockIdentifier) => {
      asked.push(question.url);
      questions.push(question);
      const allow = answer(question.url);
      // The answer is given before `ask` returns, so the view must be ready for a lock to be
      // released while it is still asking.
      if (allow !== undefined) RNCWebViewModule.shouldStartLoadWithLockIdentifier(allow, lockIdentifier);
    },
  };
  const view = await NativeWebView.create({ client: engine, openPage: () => engine.openPage() }, fakePage, bridge, { profileDir: 'unused', ...options });
  views.push(view);
  return { view, engine, reports, asked, questions, setProps: (next) => (props = next) };
}

/**
 * The parameters of Network.requestWillBeSent for a document. A later Network.loadingFailed names
 * the request only by the same `requestId`, so the address and the frame have to come from here.
 */
const documentRequest = (requestId: string, url: string, frameId = fakeMainFrame) => ({
  requestId,
  type: 'Document',
  frameId,
  request: { url, method: 'GET' },
});

/**
 * The parameters of Fetch.requestPaused. Here `requestId` is the id of the pause, which
 * continueRequest and failRequest take; `networkId` is the id the Network events use for the same
 * request. `redirectedRequestId` names the earlier pause this one was redirected from, and is left
 * out when there was no redirect.
 */
const paused = (requestId: string, url: string, redirectedRequestId?: string, frameId = fakeMainFrame, networkId?: string) => ({
  requestId,
  frameId,
  redirectedRequestId,
  networkId,
  resourceType: 'Document',
  request: { url, method: 'GET' },
});

describe('a view whose set-up fails', () => {
  it('hears nothing more of the engine', async () => {
    const engine = new FakeDevTools();
    // Set before `create` runs, so the refusal falls within the set-up and `create` itself must
    // reject.
    engine.reply('Security.enable', () => Promise.reject(new Error('Target closed')));
    const reports: AndroidEvent[] = [];
    const bridge: HostBridge = {
      // The bridge is built by hand because `open` would reject along with `create` and give back
      // no reports to look at.
      props: () => ({ newSource: { uri: login }, messagingModuleName: 'WebViewMessageHandler1' }),
      emit: (event) => reports.push(event),
      ask: () => {},
    };
    await expect(NativeWebView.create({ client: engine, openPage: () => engine.openPage() }, fakePage, bridge, { profileDir: 'unused' })).rejects.toThrow('Target closed');
    // The same two events give two reports in "a failed load" below. An empty list here therefore
    // shows that the half-made view dropped its listeners, not that the events were harmless.
    engine.fire('Network.requestWillBeSent', documentRequest('r1', login));
    engine.fire('Network.loadingFailed', { requestId: 'r1', errorText: 'net::ERR_CONNECTION_REFUSED', canceled: false });
    await settle();
    expect(reports).toEqual([]);
  });
});

describe('a window a person closes', () => {
  it.each([
    ['its page target destroyed', (engine: FakeDevTools) => engine.fireInBrowser('Target.targetDestroyed', { targetId: fakePage.targetId })],
    ['the engine gone', (engine: FakeDevTools) => engine.emit('disconnect')],
  ])('is over with %s, and leaves no listener behind', async (_name, end) => {
    const { view, engine } = await open();
    // Both events are counted together because either may end the wait, and the one that did not
    // fire must lose its listener too.
    const listening = () => engine.listenerCount('Target.targetDestroyed') + engine.listenerCount('disconnect');
    // A baseline taken before the wait starts, rather than zero, leaves room for listeners an open
    // view keeps for itself.
    const before = listening();
    let over = false;
    const closed = view.closedByUser().then(() => (over = true));
    // The engine tells of every target's end on the browser connection, so the wait has to compare
    // the target id and let this one pass.
    engine.fireInBrowser('Target.targetDestroyed', { targetId: 'another-target' });
    await settle();
    expect(over).toBe(false);
    end(engine);
    await closed;
    expect(listening()).toBe(before);
  });
});

describe('a failed load', () => {
  it('is reported as finished, then as an error with Android’s code', async () => {
    const { engine, reports } = await open();
    engine.fire('Network.requestWillBeSent', documentRequest('r1', login));
    engine.fire('Network.loadingFailed', { requestId: 'r1', errorText: 'net::ERR_CONNECTION_REFUSED', canceled: false });
    await settle();
    // The order is part of the contract: the finish comes first and the error after it, as the
    // app's handlers receive them.
    expect(reports.map((report) => report.event)).toEqual(['onLoadingFinish', 'onLoadingError']);
    expect(reports[1].fields).toMatchObject({ url: login, code: -6, description: 'net::ERR_CONNECTION_REFUSED' });
  });

  it.each([
    ['a cancelled request', { errorText: 'net::ERR_FAILED', canceled: true }, fakeMainFrame],
    ['an aborted request', { errorText: 'net::ERR_ABORTED', canceled: false }, fakeMainFrame],
    ['a frame’s document', { errorText: 'net::ERR_CONNECTION_REFUSED', canceled: false }, 'child-frame'],
  ])('is not reported when it is %s', async (_name, failure, frameId) => {
    // Each case differs from the reported failure above in what should silence it: the `canceled`
    // flag with an ordinary error text, the aborted text without the flag, and the reported error
    // itself in a frame other than the main one.
    const { engine, reports } = await open();
    engine.fire('Network.requestWillBeSent', documentRequest('r1', login, frameId));
    engine.fire('Network.loadingFailed', { requestId: 'r1', ...failure });
    await settle();
    expect(reports).toEqual([]);
  });
});

describe('navigation questions', () => {
  it('asks about each redirect hop once, and not about the view’s own load', async () => {
    const { engine, asked } = await open();
    // The first pause is the view's own load of its source, so it goes on unasked. The second
    // names `i1` as the request it was redirected from, which makes it a hop to ask about.
    engine.fire('Fetch.requestPaused', paused('i1', login));
    engine.fire('Fetch.requestPaused', paused('i2', `${login}/2`, 'i1'));
    // A hop back to the source's own address is the site's doing, so it is asked too.
    engine.fire('Fetch.requestPaused', paused('i3', login, 'i2'));
    await settle();
    // `login` appears although it is the source's address: `i3` follows `i2`, so matching on the
    // address alone would wrongly pass it as the view's own load.
    expect(asked).toEqual([`${login}/2`, login]);
    // All three are continued, the unasked one included; a paused request that gets no answer
    // would hold its navigation for good.
    expect(engine.commands('Fetch.continueRequest').map(({ params }) => params.requestId)).toEqual(['i1', 'i2', 'i3']);
  });

  it('a cancel fails the held request as aborted', async () => {
    const { engine } = await open((url) => url !== help);
    engine.fire('Fetch.requestPaused', paused('i1', help));
    await settle();
    // The whole command is compared, session included, because a pause can only be answered on the
    // session that reported it.
    expect(engine.commands('Fetch.failRequest')).toEqual([
      { method: 'Fetch.failRequest', params: { requestId: 'i1', errorReason: 'Aborted' }, sessionId: fakePage.sessionId },
    ]);
    expect(engine.commands('Fetch.continueRequest')).toEqual([]);
  });

  it.each([
    // The engine dropped the held request (its frame navigated again) while the answer was on its way.
    ['a request the engine no longer holds', 'Invalid InterceptionId.', false],
    ['any other refusal', 'Target closed', true],
  ])('an answer refused for %s is reported only if it is a fault', async (_name, message, reported) => {
    // The mock also keeps the expected error out of the test output.
    const failures = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { engine, asked } = await open();
      // Every continue is refused, for `i1` and for `i2`, so the second question shows that a
      // refused answer does not stop the handling of later pauses.
      engine.reply('Fetch.continueRequest', () => Promise.reject(new Error(message)));
      engine.fire('Fetch.requestPaused', paused('i1', help));
      await settle();
      engine.fire('Fetch.requestPaused', paused('i2', `${login}/2`));
      await settle();
      // The view goes on asking about the next navigation either way.
      expect(asked).toEqual([help, `${login}/2`]);
      // Looks for the engine's message in the third argument of `console.error`, so a change in
      // how the view orders those arguments breaks this check.
      expect(failures.mock.calls.some((call) => String(call[2]).includes(message))).toBe(reported);
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave the console muted
      // for the tests that follow.
      failures.mockRestore();
    }
  });

  // A frame's https: navigation is never offered to the app: it goes on, on the session that holds it.
  it.each([
    ['a frame the view attached', 'frame-session', ['frame-session']],
    ['a session that is none of the view’s', 'stray-session', []],
  ])('a request held in %s', async (_name, sessionId, expected) => {
    const { engine, asked } = await open();
    // Fired on the page's session, as the parent that attached the frame; the `sessionId` inside
    // the parameters is the new session, on which the frame's own events then come.
    engine.fire(
      'Target.attachedToTarget',
      { sessionId: 'frame-session', targetInfo: { targetId: 'frame-target', type: 'iframe' }, waitingForDebugger: true },
      fakePage.sessionId,
    );
    await settle();
    engine.fire('Fetch.requestPaused', paused('i1', help, undefined, 'child-frame'), sessionId);
    await settle();
    expect(asked).toEqual([]);
    // The command must go out on the frame's session, not the page's. For the stray session the
    // list is empty: the view neither asks about nor answers a request from a session it did not
    // attach.
    expect(engine.commands('Fetch.continueRequest').map((command) => command.sessionId)).toEqual(expected);
  });
});

describe('what a question says of its navigation, as the phone reports it', () => {
  const frameSession = 'frame-session';
  // `more` is spread last, so a case can add a redirect response or replace the main frame's id
  // with another.
  const tapped = (requestId: string, url: string, more: object = {}) => ({ ...documentRequest(requestId, url), hasUserGesture: true, ...more });
  // The engine puts `redirectResponse` on a request that came from a redirect. The tapped cases
  // that carry it still have `hasUserGesture: true`, yet expect `hasGesture: false`: a redirect
  // overrides the gesture.
  const redirected = { redirectResponse: { status: 302 } };

  // Events from the engine, on the page's session unless named, and the facts of the one question asked.
  it.each<[string, [method: string, params: object, sessionId?: string][], Pick<NavigationQuestion, 'url' | 'isTopFrame' | 'hasGesture' | 'isRedirect'>]>([
    [
      'a tapped link: the gesture the engine told as the request started',
      [['Network.requestWillBeSent', tapped('n1', help)], ['Fetch.requestPaused', paused('i1', help, undefined, fakeMainFrame, 'n1')]],
      { url: help, isTopFrame: true, hasGesture: true, isRedirect: false },
    ],
    [
      'a link a script followed',
      [['Network.requestWillBeSent', { ...documentRequest('n1', help), hasUserGesture: false }], ['Fetch.requestPaused', paused('i1', help, undefined, fakeMainFrame, 'n1')]],
      { url: help, isTopFrame: true, hasGesture: false, isRedirect: false },
    ],
    [
      'a request whose start the engine never told: no gesture',
      [['Fetch.requestPaused', paused('i1', help, undefined, fakeMainFrame, 'n1')]],
      { url: help, isTopFrame: true, hasGesture: false, isRedirect: false },
    ],
    [
      'a redirect hop of a tapped link: a redirect, without the gesture',
      [['Network.requestWillBeSent', tapped('n1', `${help}/2`, redirected)], ['Fetch.requestPaused', paused('i2', `${help}/2`, 'i1', fakeMainFrame, 'n1')]],
      { url: `${help}/2`, isTopFrame: true, hasGesture: false, isRedirect: true },
    ],
    ['a tapped phone number', [['Network.requestWillBeSent', tapped('n1', 'tel:+15555550100')]], { url: 'tel:+15555550100', isTopFrame: true, hasGesture: true, isRedirect: false }],
    [
      'a redirect to a phone number, after a tap',
      [['Network.requestWillBeSent', tapped('n1', 'tel:+15555550100', redirected)]],
      { url: 'tel:+15555550100', isTopFrame: true, hasGesture: false, isRedirect: true },
    ],
    [
      'an intent address: with the fragment the request leaves out',
      [['Network.requestWillBeSent', { ...documentRequest('n1', 'intent://scan/'), request: { url: 'intent://scan/', method: 'GET', urlFragment: '#Intent;scheme=zxing;end' } }]],
      { url: 'intent://scan/#Intent;scheme=zxing;end', isTopFrame: true, hasGesture: false, isRedirect: false },
    ],
    [
      'a phone number tapped in a frame rendered apart',
      [['Network.requestWillBeSent', tapped('n1', 'tel:+15555550100', { frameId: 'child-frame' }), frameSession]],
      { url: 'tel:+15555550100', isTopFrame: false, hasGesture: true, isRedirect: false },
    ],
  ])('%s', async (_case, events, facts) => {
    const { engine, questions } = await open();
    // Attached in every case, though only the last one sends an event on this session, so that all
    // cases share one set-up.
    engine.fire('Target.attachedToTarget', { sessionId: frameSession, targetInfo: { targetId: 'frame-target', type: 'iframe' }, waitingForDebugger: true }, fakePage.sessionId);
    await settle();
    // The events follow one another without settling between them, so what a request's start told
    // must be kept by the time its pause is handled. The two are matched by `n1`, the network id
    // in both.
    for (const [method, params, sessionId] of events) engine.fire(method, params, sessionId);
    await settle();
    // Comparing the whole array also proves there was exactly one question. A web address is asked
    // about once although both its start and its pause were told, while a `tel:` or `intent:`
    // address has no pause here and is asked about from its start alone.
    expect(questions).toEqual([expect.objectContaining(facts)]);
  });
});

describe('the source', () => {
  it.each([
    ['the page shown', help, []],
    ['another page', login, [login]],
  ])('a new source naming %s', async (_name, uri, expected) => {
    const { view, engine, setProps } = await open();
    engine.shown = { url: help, title: 'Help' };
    // Moves the page to `help` while the source still names `login`. The two cases then pull
    // apart: a source naming the page shown loads nothing, and one naming `login` loads although
    // it is the address the view first opened.
    engine.fire('Page.frameNavigated', { frame: { id: fakeMainFrame, url: help } });
    await settle();
    // Counted after opening, so the first load of `login` is not taken for one caused by the new
    // source.
    const before = engine.commands('Page.navigate').length;
    // The headers differ from the first source in both cases, so it is the comparison with the
    // page shown, not an unchanged source, that keeps `help` from loading.
    setProps({ newSource: { uri, headers: { changed: 'yes' } }, messagingModuleName: 'WebViewMessageHandler1' });
    await view.deliver();
    expect(engine.commands('Page.navigate').slice(before).map(({ params }) => params.url)).toEqual(expected);
  });

  it('props delivered again unchanged load nothing', async () => {
    const { view, engine } = await open();
    await view.deliver();
    // The single entry is the load made on opening.
    expect(engine.commands('Page.navigate').map(({ params }) => params.url)).toEqual([login]);
  });
});

describe('order', () => {
  /** Holds Page.getNavigationHistory until the returned function is called. */
  function holdHistory(engine: FakeDevTools): () => void {
    // A promise runs its executor at once, so `release` is set before it is returned; the `!`
    // tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    engine.reply('Page.getNavigationHistory', async () => {
      await held;
      // `engine.shown` is read after the release, so the reply describes the page as it is then,
      // not as it was when asked.
      return { currentIndex: 0, entries: [engine.shown] };
    });
    return release;
  }

  it('reports reach the app in the order the engine sent them, while a reply is slow', async () => {
    const { engine, reports } = await open();
    const release = holdHistory(engine);
    engine.shown = { url: login, title: 'Sign in' };
    engine.fire('Page.frameNavigated', { frame: { id: fakeMainFrame, url: login } });
    engine.fire('Page.domContentEventFired', {});
    await settle();
    release();
    await settle();
    // The commit gives the start and the progress of 0.1, and the DOM event gives 0.8. The latter
    // must wait behind the commit's reports even though it needs no slow reply of its own to be
    // known. A start carries no progress, hence undefined.
    expect(reports.map(({ event, fields }) => [event, fields.progress])).toEqual([
      ['onLoadingStart', undefined],
      ['onLoadingProgress', 0.1],
      ['onLoadingProgress', 0.8],
    ]);
  });

  it('each report carries the history as it stood when its event arrived, asked for at once while an earlier report waits', async () => {
    const { engine, reports } = await open();
    const before = engine.commands('Page.getNavigationHistory').length;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    engine.reply('Page.getNavigationHistory', async () => {
      // Copied at the moment of asking, so a later change of `engine.shown` cannot reach a reply
      // already asked for.
      const entry = { ...engine.shown };
      // Only the first read after the baseline is held. The second finds a count of `before + 2`
      // and is answered at once, so the replies come back in the reverse of the order asked.
      if (engine.commands('Page.getNavigationHistory').length === before + 1) await held;
      return { currentIndex: 0, entries: [entry] };
    });
    engine.shown = { url: login, title: '' };
    engine.fire('Page.frameNavigated', { frame: { id: fakeMainFrame, url: login } });
    engine.shown = { url: login, title: 'Sign in' };
    engine.fire('Page.loadEventFired', {});
    // Where the page went after its load is no part of that load's report.
    engine.shown = { url: help, title: 'Help' };
    await settle();
    expect(engine.commands('Page.getNavigationHistory')).toHaveLength(before + 2);
    // The second read is already answered here, but its reports may not overtake the commit's.
    expect(reports).toEqual([]);
    release();
    await settle();
    expect(reports.map(({ event, fields }) => [event, fields.url, fields.title])).toEqual([
      ['onLoadingStart', login, ''],
      ['onLoadingProgress', login, ''],
      ['onLoadingProgress', login, 'Sign in'],
      ['onLoadingFinish', login, 'Sign in'],
    ]);
  });

  describe('a load report', () => {
    const frame = 'sub-frame';
    // A title as the document tells it through a binding. `name` can be replaced to show that a
    // call of some other binding is not taken for a title.
    const told = (title: string, name = titleBinding) => ['Runtime.bindingCalled', { name, payload: title, executionContextId: 7 }] as const;
    const committed = ['Page.frameNavigated', { frame: { id: fakeMainFrame, url: help } }] as const;

    /** Fires `events` in turn, the engine's title then becoming `engineTitle`, then the load; returns the reads the load made and the title it carried. */
    async function load(events: readonly (readonly [string, object])[]) {
      const { engine, reports } = await open();
      engine.shown = { url: help, title: '' };
      for (const [method, params] of events) engine.fire(method, params);
      // Lets the commit's own history read finish before the count is taken, so that only the
      // reads of the load are counted.
      await settle();
      const before = engine.commands('Page.getNavigationHistory').length;
      // Unlike any title told, so the title in the report shows which of the two sources it came
      // from.
      engine.shown = { url: help, title: 'What the engine keeps' };
      engine.fire('Page.loadEventFired', {});
      await settle();
      const finished = reports.find(({ event }) => event === 'onLoadingFinish')?.fields;
      return { reads: engine.commands('Page.getNavigationHistory').length - before, url: finished?.url, title: finished?.title };
    }

    it('carries a plain title the document told, with the history read at its commit, and asks the engine nothing more', async () => {
      expect(await load([committed, told(''), told('Tervolo help')])).toEqual({ reads: 0, url: help, title: 'Tervolo help' });
    });

    // Each case breaks one condition for reusing the read made at the commit: the history may have
    // moved since, or the told title is not plain, is empty, belongs to the previous document or
    // came by another binding. Then one fresh read is expected, and its title wins over the told
    // one.
    it.each([
      ['a frame navigated since the read', [committed, told('Tervolo help'), ['Page.frameNavigated', { frame: { id: frame, parentId: fakeMainFrame, url: help } }]]],
      ['a frame took a history step since the read', [committed, told('Tervolo help'), ['Page.navigatedWithinDocument', { frameId: frame, url: help }]]],
      ['the title has space at its end', [committed, told('Tervolo help ')]],
      ['the title has a run of spaces', [committed, told('Tervolo  help')]],
      ['the title has a no-break space', [committed, told('Tervolo\u00a0help')]],
      ['the title is empty', [committed, told('Tervolo help'), told('')]],
      ['the only title told was the last document’s', [told('Tervolo help'), committed]],
      ['another binding was called', [committed, told('Tervolo help', 'standInTextInput')]],
    ] as const)('asks the engine when %s', async (_case, events) => {
      expect(await load(events)).toEqual({ reads: 1, url: help, title: 'What the engine keeps' });
    });
  });

  describe('a history read the engine refuses', () => {
    const betweenDocuments = 'Not attached to an active page';
    // Not a refusal: the history as it stood before the commit, which the browser has not taken yet.
    const stale = 'the history before the commit';

    /** Commits help after login, the engine refusing the first `refusals` reads of help's history with `message`; returns what help's start carried and the reads made for it, then for its load. */
    async function commitRefused(refusals: number, message: string) {
      const { engine, reports } = await open();
      engine.shown = { id: 1, url: login, title: 'Sign in' };
      engine.fire('Page.frameNavigated', { frame: { id: fakeMainFrame, url: login } });
      await settle();
      let refused = 0;
      // Refuses until `refused` reaches `refusals`, then gives the history with `help` as its
      // second entry; `currentIndex: 1` is what makes `canGoBack` true.
      engine.reply('Page.getNavigationHistory', () => {
        if (refused >= refusals) return { currentIndex: 1, entries: [{ id: 1, url: login, title: 'Sign in' }, { id: 2, url: help, title: 'Tervolo help' }] };
        refused += 1;
        // A successful reply whose current entry is still `login`, so the view can tell it is out
        // of date only by looking at the entry.
        if (message === stale) return { currentIndex: 0, entries: [{ id: 1, url: login, title: 'Sign in' }] };
        throw new Error(message);
      });
      const reads = () => engine.commands('Page.getNavigationHistory').length;
      const before = reads();
      engine.fire('Page.frameNavigated', { frame: { id: fakeMainFrame, url: help } });
      engine.fire('Runtime.bindingCalled', { name: titleBinding, payload: 'Tervolo help', executionContextId: 7 });
      await settle();
      const atCommit = reads() - before;
      // The last start is taken because the commit of `login` reported one as well.
      const start = reports.filter(({ event }) => event === 'onLoadingStart').at(-1)?.fields;
      // The closure above reads this parameter, so setting it to 0 ends the refusals, endless ones
      // included, before the load asks.
      refusals = 0;
      engine.fire('Page.loadEventFired', {});
      await settle();
      return { start: [start?.url, start?.title, start?.canGoBack], reads: [atCommit, reads() - before - atCommit] };
    }

    // The reads are counted at the commit, then at the load. Two refusals and the answer make 3,
    // and the load then needs 0 because a plain title was told. When no read succeeds, the start
    // has the new address from the commit but the title and `canGoBack` of `login`, and the load
    // makes 1 read of its own.
    it.each([
      ['as between documents twice, then answered: the start has the new history and the load asks nothing more', 2, betweenDocuments, [help, 'Tervolo help', true], [3, 0]],
      ['as between documents every time: asked again up to a bound, the start keeps what the view knew, and the load asks anew', Infinity, betweenDocuments, [help, 'Sign in', false], [1 + inactivePageRetries, 1]],
      ['with the history before the commit, twice: asked again until it has the commit', 2, stale, [help, 'Tervolo help', true], [3, 0]],
      ['for another reason: not asked again at the commit, and the load asks anew', 1, 'Cannot find context with specified id', [help, 'Sign in', false], [1, 1]],
    ])('refused %s', async (_case, refusals, message, start, reads) => {
      expect(await commitRefused(refusals, message)).toEqual({ start, reads });
    });

    // The frame's address comes without its fragment, the entry's with it; a reload keeps its entry.
    it.each([
      ['a page reloaded at an address with a fragment', { url: help, urlFragment: '#part' }, `${help}#part`],
      ['a page reloaded', { url: help }, help],
    ])('%s is read once at its commit, its entry being the one shown before', async (_case, committed, entryUrl) => {
      const { engine } = await open();
      engine.shown = { id: 2, url: entryUrl, title: 'Tervolo help' };
      engine.fire('Page.frameNavigated', { frame: { id: fakeMainFrame, ...committed } });
      await settle();
      const before = engine.commands('Page.getNavigationHistory').length;
      // The reload leaves entry 2 current, which resembles the stale history above, where the
      // current entry is also the one from before. The address tells them apart: `help` joined
      // with `#part` equals the entry's address, so the first reply is to be accepted.
      engine.fire('Page.frameNavigated', { frame: { id: fakeMainFrame, ...committed } });
      await settle();
      // Exactly one read means no retries were spent waiting for a new entry that a reload does
      // not make.
      expect(engine.commands('Page.getNavigationHistory').length - before).toBe(1);
    });
  });

  it('a held request is answered while a report waits its turn', async () => {
    const { engine, asked } = await open();
    const release = holdHistory(engine);
    engine.fire('Page.frameNavigated', { frame: { id: fakeMainFrame, url: login } });
    engine.fire('Fetch.requestPaused', paused('i1', help));
    await settle();
    // Checked before `release()`: the question must not queue behind the reports, or a slow
    // history read would hold up the navigation.
    expect(asked).toEqual([help]);
    expect(engine.commands('Fetch.continueRequest').map(({ params }) => params.requestId)).toEqual(['i1']);
    release();
  });
});

describe('a dead renderer', () => {
  it.each([
    ['crashed', true, 'crashed'],
    ['killed', false, 'killed'],
    ['oom', false, 'killed'],
  ])('a renderer %s is reported with didCrash %p, and the dead page reports and loads nothing more', async (status, didCrash, state) => {
    const { view, engine, reports, setProps } = await open();
    engine.fireInBrowser('Target.targetCrashed', { targetId: fakePage.targetId, status, errorCode: 9 });
    await settle();
    // Only the status `crashed` counts as a crash; `oom` is reported like `killed`, with
    // `didCrash` false.
    expect(reports).toEqual([{ event: 'onRenderProcessGone', fields: expect.objectContaining({ didCrash }) }]);
    expect(view.rendererState()).toBe(state);

    // Both ways of stirring the view are tried after the death: events still arriving from the
    // engine, and a new source from the app.
    engine.fire('Page.frameNavigated', { frame: { id: fakeMainFrame, url: help } });
    engine.fire('Page.loadEventFired', {});
    setProps({ newSource: { uri: help }, messagingModuleName: 'WebViewMessageHandler1' });
    await view.deliver();
    await settle();
    expect(reports).toHaveLength(1);
    expect(engine.commands('Page.navigate').map(({ params }) => params.url)).toEqual([login]);
    // A command to the dead page rejects at once with a clear message rather than waiting for a
    // reply that cannot come.
    await expect(view.send('Runtime.evaluate', { expression: '1' })).rejects.toThrow(/renderer is gone/);
  });

  it('another target’s crash is not this view’s', async () => {
    const { engine, reports } = await open();
    engine.fireInBrowser('Target.targetCrashed', { targetId: 'spare-renderer-page', status: 'killed', errorCode: 9 });
    await settle();
    expect(reports).toEqual([]);
  });

  it('a view put in its place gets a fresh page with the new host’s source, and nothing of the dead page', async () => {
    const trace: TraceEntry[] = [];
    const { view, engine, reports } = await open(() => true, { trace: (entry) => trace.push(entry) });
    engine.fireInBrowser('Target.targetCrashed', { targetId: fakePage.targetId, status: 'crashed', errorCode: 5 });
    await settle();
    const newReports: AndroidEvent[] = [];
    const successor = await view.replacedBy({
      props: () => ({ newSource: { uri: login }, messagingModuleName: 'WebViewMessageHandler2' }),
      emit: (event) => newReports.push(event),
      ask: (_question, lockIdentifier) => RNCWebViewModule.shouldStartLoadWithLockIdentifier(true, lockIdentifier),
    });
    // `open` did not make this view, so it is added by hand for `afterEach` to close.
    views.push(successor);
    expect(engine.commands('Target.closeTarget').map(({ params }) => params.targetId)).toContain(fakePage.targetId);
    // The load goes out on the session of the second page the fake opened, not on the dead page's.
    expect(engine.commands('Page.navigate').at(-1)).toEqual({ method: 'Page.navigate', params: { url: login }, sessionId: 'page-session-2' });
    expect(successor.hostName).toBe('WebViewMessageHandler2');
    expect(trace.map((entry) => entry.kind)).toEqual(['renderer-gone', 'view-replaced']);

    // The old page's session still sends something: it must reach no host.
    engine.fire('Page.loadEventFired', {}, fakePage.sessionId);
    engine.fire('Page.loadEventFired', {}, 'page-session-2');
    await settle();
    expect(reports.map(({ event }) => event)).toEqual(['onRenderProcessGone']);
    // No `onLoadingStart` is expected, because only a load event was fired and no commit. One pair
    // of reports also shows that the old session's load event did not reach the new host.
    expect(newReports).toEqual(['onLoadingProgress', 'onLoadingFinish']);
  });
});

describe('script dialogs', () => {
  const dialog = { url: login, frameId: fakeMainFrame, message: 'Leave?', type: 'confirm', hasBrowserHandler: true, defaultPrompt: '' };

  it.each([
    ['headless, it is dismissed as a person would', true, [{ accept: false }], 'dismissed'],
    ['with a display, it is left to the person', false, [], 'left to the person'],
  ])('%s', async (_name, headless, answers, answer) => {
    // The dialog is traced in both cases, so the trace tells how it was dealt with even when no
    // command was sent.
    const trace: TraceEntry[] = [];
    const { engine } = await open(() => true, { headless, trace: (entry) => trace.push(entry) });
    engine.fire('Page.javascriptDialogOpening', dialog);
    await settle();
    expect(engine.commands('Page.handleJavaScriptDialog').map(({ params }) => params)).toEqual(answers);
    expect(trace).toEqual([{ kind: 'dialog', type: 'confirm', message: 'Leave?', url: login, answer }]);
  });

  it('is answered while a report waits on the page it holds', async () => {
    const { engine } = await open();
    // This reply never settles, so the commit's report waits for the whole test. An open dialog
    // blocks the page's scripts, and answering it from the reports' queue could leave each waiting
    // for the other.
    engine.reply('Page.getNavigationHistory', () => new Promise(() => {}));
    engine.fire('Page.frameNavigated', { frame: { id: fakeMainFrame, url: login } });
    engine.fire('Page.javascriptDialogOpening', dialog);
    await settle();
    expect(engine.commands('Page.handleJavaScriptDialog')).toHaveLength(1);
  });
});

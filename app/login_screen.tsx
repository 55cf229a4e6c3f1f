// The app's only screen: a web view that opens the service's login page and
// from then on shows whatever the site shows.

import { PureComponent } from 'react';
import { KeyboardAvoidingView } from 'react-native';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { SafeAreaView } from 'react-native-safe-area-context';

import { systemLaunch } from '../modules/system_launch';
import { serviceHost } from './service';
import { WebViewSettings, webViewProps } from './webview_settings';

const loginAddress = `https://${serviceHost}/login`;

/** The first request: the login page's address alone, so the engine sends a plain GET. */
export function loginRequest(): { uri: string } {
  return { uri: new URL(loginAddress).href };
}

// The schemes Android's web view shows itself. For any other it replaces the
// page with its "unknown URL scheme" error page, so those go to the system.
const engineSchemes = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);

/** Whether the engine itself can show `url`: true unless its scheme is one the engine does not know. */
export function engineCanShow(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1];
  // Without a scheme there is nothing to hand over; the engine decides.
  return scheme === undefined || engineSchemes.has(scheme.toLowerCase());
}

const ignore = () => {};

/**
 * Offers `url` to the app on the phone that takes it, as Android's own web view
 * would launch it. When no app takes it nothing happens and the person stays
 * on the page.
 */
export function openInSystem(url: string): void {
  // Started from a resolved promise, so not even a synchronous throw can keep
  // the handler from answering: an unanswered question lets the engine go ahead.
  Promise.resolve(url)
    .then((address) => systemLaunch.open(address))
    .catch(ignore);
}

/**
 * A navigation question as Android's web view asks it: the component's request
 * with what our native layer adds from the engine's own account of the
 * navigation (patches/). A field the engine did not send counts as "no".
 */
export type NavigationRequest = ShouldStartLoadRequest & {
  /** A person's gesture (a tap, a key) started the navigation. */
  readonly hasGesture?: boolean;
  /** The address is a server redirect of a navigation under way. */
  readonly isRedirect?: boolean;
};

/** The answer to a question, and whether a person's gesture started the main-frame navigation under way afterwards. */
export type NavigationAnswer = { readonly allow: boolean; readonly handOff: boolean; readonly gestureUnderWay: boolean };

/**
 * Every navigation the web view proposes goes ahead, except to an address the
 * engine cannot show: that one is cancelled, so the page stays, and it goes to
 * another app only when a person's gesture started the navigation. Otherwise
 * any page, frame or timer could throw the person out of the app, again and
 * again. `gestureUnderWay` says whether a gesture started the main-frame
 * navigation that a redirect belongs to.
 */
export function answerNavigation(request: NavigationRequest, gestureUnderWay: boolean): NavigationAnswer {
  const mainFrame = request.isTopFrame === true;
  // The engine reports every server redirect without a gesture (Chromium's
  // NavigationRequest::OnRequestRedirected), so a main-frame redirect takes the
  // gesture of the navigation it redirects. A frame's http(s) navigations are
  // never put to the app (AwContentBrowserClient::ShouldOverrideUrlLoading), so
  // a frame's redirect has no start the screen knows of.
  const byGesture = request.isRedirect === true ? mainFrame && gestureUnderWay : request.hasGesture === true;
  if (engineCanShow(request.url)) {
    return { allow: true, handOff: false, gestureUnderWay: mainFrame ? byGesture : gestureUnderWay };
  }
  // Cancelled, a main-frame navigation ends here.
  return { allow: false, handOff: byGesture, gestureUnderWay: mainFrame ? false : gestureUnderWay };
}

// The component's origin list otherwise stops every navigation that is not
// http(s) before our handler sees it, and hands it to the system itself
// (warning in the log when no app takes it).
const everyOrigin = ['*'];

/**
 * Leaves a failed load to the engine's own error page: unless the error is
 * marked handled, the component covers the view with its own error text.
 */
export function keepEngineErrorPage(event: WebViewErrorEvent): void {
  event.preventDefault();
}

/** The view-created handler: the controller arrives once and is dropped. */
export function dropController(_controller: WebView<object> | null): void {}

/**
 * How often the screen brings back a view whose renderer died. A page that
 * kills the renderer on every load dies again within seconds of each restart:
 * a fourth death within a minute of the first of three restarts ends it, and
 * the dead view stays as the engine left it. Deaths further apart (the system
 * reclaiming memory now and then, a rare crash) are each mended.
 */
export const restartBudget = { restarts: 3, withinMs: 60_000 } as const;

/**
 * The restart times still counting at `now` with a restart at `now` added,
 * or `undefined` when the budget is spent and the dead view must stay.
 */
export function restartAfterDeath(restartTimes: readonly number[], now: number): readonly number[] | undefined {
  const recent = restartTimes.filter((at) => now - at < restartBudget.withinMs);
  return recent.length < restartBudget.restarts ? [...recent, now] : undefined;
}

/**
 * The screen's state: which web view is the live one (a new number is a new
 * view) and when the views before it were brought back.
 */
export type WebViewExampleState = { readonly view: number; readonly restartTimes: readonly number[] };

export class WebViewExample extends PureComponent<object, WebViewExampleState> {
  state: WebViewExampleState = { view: 0, restartTimes: [] };

  // Whether a person's gesture started the main-frame navigation under way.
  private gestureUnderWay = false;

  private answer = (request: NavigationRequest): boolean => {
    const { allow, handOff, gestureUnderWay } = answerNavigation(request, this.gestureUnderWay);
    this.gestureUnderWay = gestureUnderWay;
    if (handOff) openInSystem(request.url);
    return allow;
  };

  // Android reports a load start once a page commits: a redirect after it
  // belongs to a navigation that the app was not asked about (the source, a
  // back or forward step), which no gesture of the page's started.
  private endNavigation = (): void => {
    this.gestureUnderWay = false;
  };

  // Once its renderer is gone, a native web view never draws or loads again
  // (the component tells Android it took care of the loss, which spares the
  // app; Android then wants that view destroyed). A crash and a kill by the
  // system are mended alike: both leave the same dead view. A new key makes a
  // new native view, which opens the login page; the engine keeps the cookies.
  private replaceDeadView = (_event: WebViewRenderProcessGoneEvent): void => {
    // A monotonic clock: a wall clock set back would refill the budget.
    const now = performance.now();
    this.gestureUnderWay = false;
    this.setState(({ view, restartTimes }) => {
      const restarted = restartAfterDeath(restartTimes, now);
      return restarted ? { view: view + 1, restartTimes: restarted } : null;
    });
  };

  render() {
    // Every render hands over props equal to the first ones, so the running view
    // keeps its page: the native side reloads whenever a source reaches it whose
    // address differs from the page shown.
    return (
      <SafeAreaView style={fillWindowStyle}>
        <KeyboardAvoidingView behavior="padding" style={fillWindowStyle}>
          <WebView<object>
            key={this.state.view}
            source={loginRequest()}
            {...webViewProps(new WebViewSettings())}
            originWhitelist={everyOrigin}
            onShouldStartLoadWithRequest={this.answer}
            onLoadStart={this.endNavigation}
            onError={keepEngineErrorPage}
            onRenderProcessGone={this.replaceDeadView}
            ref={dropController}
          />
        </KeyboardAvoidingView>
      </SafeAreaView>
    );
  }
}

// Edge to edge, the window runs under the system bars and the soft keyboard:
// the safe area keeps the page clear of the bars, and the keyboard-avoiding
// view pads it by the keyboard's height, so the page is laid out above the
// keyboard. That makes the view shorter at the same width after the keyboard
// was asked for, which is when the engine scrolls the focused field into the
// space left; after a turn with the keyboard up the width differs, and it
// scrolls nothing.
const fillWindowStyle = { flex: 1 } as const;

// The app's only screen: a web view that opens the service's login page and
// from then on shows whatever the site shows.

import { PureComponent } from 'react';
import { Linking, StyleSheet } from 'react-native';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WebViewSettings, webViewProps } from './webview_settings';

/** The service's web host. */
export const serviceHost = 'app.tervolo.com';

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
 * Offers `url` to the system's "open this link" route. When no app takes it
 * the promise rejects; then nothing happens and the person stays on the page.
 */
export function openInSystem(url: string): void {
  // Started from a resolved promise, so not even a synchronous throw can keep
  // the handler from answering: an unanswered question lets the engine go ahead.
  Promise.resolve(url)
    .then((address) => Linking.openURL(address))
    .catch(ignore);
}

/**
 * Every navigation the web view proposes goes ahead, except to an address the
 * engine cannot show: that one goes to the system and the page stays.
 */
export function answerNavigation({ url }: ShouldStartLoadRequest): boolean {
  if (engineCanShow(url)) return true;
  openInSystem(url);
  return false;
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

  // Once its renderer is gone, a native web view never draws or loads again
  // (the component tells Android it took care of the loss, which spares the
  // app; Android then wants that view destroyed). A crash and a kill by the
  // system are mended alike: both leave the same dead view. A new key makes a
  // new native view, which opens the login page; the engine keeps the cookies.
  private replaceDeadView = (_event: WebViewRenderProcessGoneEvent): void => {
    // A monotonic clock: a wall clock set back would refill the budget.
    const now = performance.now();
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
      <SafeAreaView style={styles.page}>
        <WebView<object>
          key={this.state.view}
          source={loginRequest()}
          {...webViewProps(new WebViewSettings())}
          originWhitelist={everyOrigin}
          onShouldStartLoadWithRequest={answerNavigation}
          onError={keepEngineErrorPage}
          onRenderProcessGone={this.replaceDeadView}
          ref={dropController}
        />
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  // Edge to edge, the window runs under the system bars; the page stays clear of them.
  page: { flex: 1 },
});

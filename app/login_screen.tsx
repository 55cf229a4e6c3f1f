// The app's only screen: a web view that opens the service's login page and
// from then on shows whatever the site shows.

import { PureComponent } from 'react';
import { StyleSheet } from 'react-native';
import WebView from 'react-native-webview';
import type { WebViewErrorEvent } from 'react-native-webview/lib/WebViewTypes';
import { SafeAreaView } from 'react-native-safe-area-context';

import { webViewProps } from './webview_props';
import { WebViewSettings } from './webview_settings';

/** The service's web host. */
export const serviceHost = 'app.tervolo.com';

const loginAddress = `https://${serviceHost}/login`;

/** The first request: the login page's address alone, so the engine sends a plain GET. */
export function loginRequest(): { uri: string } {
  return { uri: new URL(loginAddress).href };
}

/** Every navigation the web view proposes goes ahead. */
export function allowEveryNavigation(): boolean {
  return true;
}

// The component's origin list otherwise stops every navigation that is not
// http(s) before our handler sees it, and hands it to the system instead.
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

/** The screen's state: it keeps nothing. */
export type WebViewExampleState = Record<string, never>;

export class WebViewExample extends PureComponent<object, WebViewExampleState> {
  state: WebViewExampleState = {};

  render() {
    // Every render hands over props equal to the first ones, so the running view
    // keeps its page: the native side reloads whenever a source reaches it whose
    // address differs from the page shown.
    return (
      <SafeAreaView style={styles.page}>
        <WebView<object>
          source={loginRequest()}
          {...webViewProps(new WebViewSettings())}
          originWhitelist={everyOrigin}
          onShouldStartLoadWithRequest={allowEveryNavigation}
          onError={keepEngineErrorPage}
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

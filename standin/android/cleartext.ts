// Cleartext on the phone. A release build of the app says
// usesCleartextTraffic="false" (app.config.ts, through expo-build-properties),
// and Android's web view enforces it in its network stack: the browser client
// turns the check on for apps targeting Android O or later
// (AwContentBrowserClient::set_check_cleartext_permitted), and every http:
// request then fails with net::ERR_CLEARTEXT_NOT_PERMITTED as it is about to
// go out, after the navigation has been offered to the app. A failed page
// load shows the engine's error page, and the component reports the failure
// with ERROR_UNKNOWN (-1): ErrorCodeConversionHelper.convertErrorCode maps no
// code to that error. A debug build's manifest turns cleartext on for the
// local bundler, and then http: pages load.
//
// Desktop Chromium has no such check, and upgrades an http: navigation to
// https: by itself (Chrome's HttpsUpgrades, in chrome/browser/ssl; the web
// view, a content embedder without //chrome/, has none), falling back to
// http: when that fails. The stand-in turns the upgrade off for both builds,
// and for a release build sends every http: request to a proxy that is not
// there: the request fails as it goes out, nothing reaches the site, and the
// view reports the failure under the phone's name.

/** Which of the app's builds a run plays: the two differ, for the engine, in cleartext alone. */
export type Build = 'release' | 'debug';

/** The error Android's web view gives every cleartext request of a release build. */
export const cleartextRefused = 'net::ERR_CLEARTEXT_NOT_PERMITTED';

const noHttpsUpgrades = '--disable-features=HttpsUpgrades';
// Port 0 is nobody's: the connection fails at once, on every machine.
const nowhere = '--proxy-server=http=127.0.0.1:0';
// What Chromium says of a request that the proxy above took.
const proxyRefused = 'net::ERR_PROXY_CONNECTION_FAILED';

/** The engine's switches for a build. */
export function cleartextSwitches(build: Build): string[] {
  return build === 'release' ? [noHttpsUpgrades, nowhere] : [noHttpsUpgrades];
}

/** The error the phone would give for a request of `url` that failed here with `errorText`. */
export function asOnPhone(build: Build, url: string, errorText: string): string {
  return build === 'release' && url.startsWith('http:') && errorText === proxyRefused ? cleartextRefused : errorText;
}

/**
 * The build a run plays unless it says: a release build, or a debug build
 * where the environment asks for one (TERVOLO_DEBUG_BUILD=1), for someone who
 * wants to see a cleartext page as a debug build on a phone would show it.
 */
export const debugBuildVariable = 'TERVOLO_DEBUG_BUILD';
export function buildOf(env: Readonly<Record<string, string | undefined>>): Build {
  return env[debugBuildVariable] === '1' ? 'debug' : 'release';
}

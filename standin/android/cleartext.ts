// Cleartext on the phone: a release build refuses every http: request as it
// goes out (AwContentBrowserClient::set_check_cleartext_permitted), a debug
// build lets it through, and desktop Chromium's own upgrade to https: (Chrome's
// HttpsUpgrades) is turned off for both; the whole account is in
// standin/README.md, "Cleartext".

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
const debugBuildVariable = 'TERVOLO_DEBUG_BUILD';
export function buildOf(env: Readonly<Record<string, string | undefined>>): Build {
  return env[debugBuildVariable] === '1' ? 'debug' : 'release';
}

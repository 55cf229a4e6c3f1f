// Who the stand-in says it is, to servers and to pages: Android's web view on
// one representative phone, with the engine's real version. Sites choose
// their mobile pages by these, so a desktop Chromium's own would show the
// wrong site.

import type { Protocol } from 'devtools-protocol';

import type { Send } from '../chromium/devtools';

/**
 * The phone the stand-in plays: a Pixel 7 (1080 x 2400 px at 420 dpi, whose
 * screen and bars are in phone/window.ts) on Android 14, with
 * the build of Google's first Android 14 release for it (factory image
 * UP1A.231005.007, October 2023).
 */
const representativePhone = { model: 'Pixel 7', android: '14', androidFull: '14.0.0', build: 'UP1A.231005.007' } as const;

/**
 * The brand Android's web view gives its client hints (the user-agent
 * metadata of Chromium's android_webview browser code, since version 116),
 * sent beside "Chromium" and a made-up brand, as every Chromium does.
 */
export const webViewBrand = 'Android WebView';

/**
 * The user agent Android's web view sends by default (AwSettings
 * getDefaultUserAgent, which android_webview's aw_content_browser_client
 * builds with content's BuildUserAgentFromOSAndProduct, adding "; wv" to the
 * OS part and "Version/4.0" before the product): the full OS, model, build and engine version.
 * The web view, unlike Chrome, never took up the reduced user agent.
 */
export function androidUserAgent(engineVersion: string): string {
  const { android, model, build } = representativePhone;
  return (
    `Mozilla/5.0 (Linux; Android ${android}; ${model} Build/${build}; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${engineVersion} Mobile Safari/537.36`
  );
}

/**
 * The made-up brand every Chromium adds to its brand list so that sites do
 * not match brands exactly (Chromium's components/embedder_support
 * user_agent_utils.cc GetGreasedUserAgentBrandVersion, seeded with the major
 * version): e.g. "Not:A-Brand" version 8 for Chromium 156.
 */
function greasedBrand(major: number): { brand: string; version: string } {
  const characters = [' ', '(', ':', '-', '.', '/', ')', ';', '=', '?', '_'];
  const versions = ['8', '99', '24'];
  return {
    brand: `Not${characters[major % characters.length]}A${characters[(major + 1) % characters.length]}Brand`,
    version: versions[major % versions.length],
  };
}

/**
 * The user-agent override for every page, frame and worker of the view: the
 * header, `navigator.userAgent` and the client hints, as the phone sends
 * them. `userAgent` turns the web view's own string into the one the app
 * set (the component's `userAgent` and `applicationNameForUserAgent`).
 */
export function androidUserAgentOverride(
  engineVersion: string,
  userAgent: (own: string) => string = (own) => own,
): Protocol.Emulation.SetUserAgentOverrideRequest {
  const major = engineVersion.split('.')[0];
  const grease = greasedBrand(Number(major));
  return {
    userAgent: userAgent(androidUserAgent(engineVersion)),
    // 64-bit Arm, the one architecture the app is built for.
    platform: 'Linux aarch64',
    userAgentMetadata: {
      brands: [grease, { brand: 'Chromium', version: major }, { brand: webViewBrand, version: major }],
      fullVersionList: [
        { brand: grease.brand, version: `${grease.version}.0.0.0` },
        { brand: 'Chromium', version: engineVersion },
        { brand: webViewBrand, version: engineVersion },
      ],
      platform: 'Android',
      platformVersion: representativePhone.androidFull,
      // Android reports no architecture or bitness in its client hints.
      architecture: '',
      bitness: '',
      model: representativePhone.model,
      mobile: true,
      formFactors: ['Mobile'],
      wow64: false,
    },
  };
}

/** The engine's own version, e.g. 156.0.8078.149, from the engine it runs on. */
export async function engineVersion(send: Send): Promise<string> {
  const { product } = await send('Browser.getVersion');
  const version = /\/(\d+(?:\.\d+)*)$/.exec(product)?.[1];
  if (version === undefined) throw new Error(`No version in the engine's product name ${product}`);
  return version;
}

// Android's web view's own error page, "Webpage not available", which the
// phone shows for every page load that fails. Desktop Chromium shows its own
// page instead, and none at all for an address of a scheme the engine cannot
// load, which the app let through: it hands that to the desktop's protocol
// handlers and stays on the page, where Android's view puts this page.
//
// The page is the stand-in's own copy of the engine's: its markup and style
// are those of load_error.html (Chromium's
// components/android_system_error_page/resources/load_error.html, filled in by
// error_page_populator.cc), its words the engine's strings
// (components/android_system_error_page_strings.grdp), and its picture, the
// upside-down Android head in Android's green, 50 x 26, is drawn here after
// the engine's.

import { escapeHtml } from '../../support/html';
import type { Send } from '../chromium/devtools';

/** The description and code Android's view reports for such an address (WebViewClient.ERROR_UNSUPPORTED_SCHEME). */
export const unknownScheme = { description: 'net::ERR_UNKNOWN_URL_SCHEME', code: -10 } as const;

/** IDS_ANDROID_ERROR_PAGE_WEBPAGE_NOT_AVAILABLE, the page's title and heading. */
const errorPageTitle = 'Webpage not available';

// The engine's picture is a PNG of the head upside down: its flat edge at the
// top, the dome below, the antennae pointing down.
const upsideDownAndroid = `<svg xmlns="http://www.w3.org/2000/svg" width="50" height="26" viewBox="0 0 50 26">
<g fill="#a4c639" stroke="#a4c639" stroke-linecap="round">
<path d="M7 1h36a18 18 0 0 1-36 0z" stroke="none"/>
<path d="M16 16l-4 8M34 16l4 8" stroke-width="2" fill="none"/>
</g><circle cx="17" cy="7" r="2.2" fill="#fff"/><circle cx="33" cy="7" r="2.2" fill="#fff"/></svg>`;

/**
 * The page's HTML for a failed `url`: the picture, the heading, the address
 * (IDS_ANDROID_ERROR_PAGE_WEBPAGE_CAN_NOT_BE_LOADED) and the error's name as
 * net::ErrorToString gives it ("net::ERR_NAME_NOT_RESOLVED").
 */
function androidErrorPageHtml(url: string, description: string): string {
  const picture = `data:image/svg+xml,${encodeURIComponent(upsideDownAndroid)}`;
  return `<html><head>
<meta name="viewport" content="width=device-width, initial-scale=1.0, user-scalable=no"/>
<title>${errorPageTitle}</title>
<style type="text/css">
body { margin-top: 0px; padding-top: 0px; }
h2 { margin-top: 5px; padding-top: 0px; }
</style></head>
<body>
<img width="50" height="26" align="top" src="${picture}" />
<h2>${errorPageTitle}</h2>
<p>The webpage at <strong>${escapeHtml(url)}</strong> could not be loaded because:</p>
<p>${escapeHtml(description)}</p>
</body></html>`;
}

/** The page as a data address, which the stand-in loads in the page's place where Chromium shows no error page. */
export function androidErrorPage(url: string, description: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(androidErrorPageHtml(url, description))}`;
}

/**
 * Puts Android's page in place of Chromium's own error page, which the engine
 * has just committed in the frame for the failed `url`. The frame keeps its
 * history entry and its address, as the phone's error page does.
 */
export async function replaceEngineErrorPage(
  send: Send,
  frameId: string,
  url: string,
  description: string,
): Promise<void> {
  await send('Page.setDocumentContent', { frameId, html: androidErrorPageHtml(url, description) });
}

// Android's web view's own error page, for the one failure desktop Chromium
// shows none for: an address of a scheme the engine cannot load, which the
// app let through. Chromium hands it to the desktop's protocol handlers and
// stays on the page; Android's view replaces the page with this one.

import { escapeHtml } from '../html';

/** The description and code Android's view reports for such an address (WebViewClient.ERROR_UNSUPPORTED_SCHEME). */
export const unknownScheme = { description: 'net::ERR_UNKNOWN_URL_SCHEME', code: -10 } as const;


/**
 * The page as Android's view draws it ("Webpage not available", the address,
 * the error name), as a data address the stand-in loads in its place.
 */
export function androidErrorPage(url: string, description: string): string {
  const html = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Webpage not available</title></head>
<body style="font-family: sans-serif; margin: 24px; color: #202124">
<h2>Webpage not available</h2>
<p>The webpage at <strong>${escapeHtml(url)}</strong> could not be loaded because:</p>
<p>${escapeHtml(description)}</p>
</body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

// Mixed content as Android's web view treats it, which desktop Chromium does
// otherwise: an http: image, audio or video on a secure page.

/**
 * Android's default mixed-content mode, MIXED_CONTENT_NEVER_ALLOW, which the
 * component also sets at creation (RNCWebViewManagerImpl), turns on Blink's
 * strict mixed-content checking (AwSettings asks for it in that mode alone):
 * an http: image, audio or video on a secure page is never requested. Desktop
 * Chromium upgrades such a request to https instead (its
 * AutoupgradeMixedContent feature, named so in the binary), or with that off
 * shows it; scripts, styles and frames over http: it blocks as the phone does.
 * So the upgrade is off, and the view fails the cleartext media requests of a
 * secure page before they go out.
 */
export const noMixedContentUpgrade = '--disable-features=AutoupgradeMixedContent';

/** The requests of a page that Android's never-allow mode refuses and desktop Chromium would send. */
export const mixedMedia = (['Image', 'Media'] as const).map((resourceType) => ({ urlPattern: 'http://*', resourceType, requestStage: 'Request' }) as const);

export const isSecurePage = (url: string) => url.startsWith('https:');

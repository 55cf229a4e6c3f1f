// Requests desktop Chromium makes of a site on its own, which the phone's web
// view never makes: page icons (AwContents::ShouldDownloadFavicon) and
// speculation rules (AwSettings' mSpeculativeLoadingAllowedFlags); the account
// is in standin/README.md, "Requests the engine makes on its own".

import type { Protocol } from 'devtools-protocol';

export const noSpeculativeLoading = { 'net.network_prediction_options': 2 } as const;

/**
 * The kind of request the engine makes for an icon: Chromium types an icon
 * download "Other", which no request of the page's own scripts or markup gets
 * but a handful of rarer ones.
 */
export const engineRequestKinds = [{ resourceType: 'Other', requestStage: 'Request' }] as const;

/** Whether a held request is of the kind the engine makes on its own, for the view's default handlers to judge. */
export const isEngineRequestKind = ({ resourceType }: Pick<Protocol.Fetch.RequestPausedEvent, 'resourceType'>): boolean =>
  engineRequestKinds.some((kind) => kind.resourceType === resourceType);

/** The icons a document names (`<link rel~="icon">`), read in a world of the view's own. */
export const namedIcons = `[...document.querySelectorAll('link[rel]')].filter((link) => link.relList.contains('icon')).map((link) => link.href)`;

/** Whether `url` is the icon desktop Chromium asks for when a page names none: /favicon.ico on the page's own origin. */
export function isDefaultIcon(url: string, pageUrl: string): boolean {
  try {
    const [icon, page] = [new URL(url), new URL(pageUrl)];
    return icon.origin === page.origin && icon.pathname === '/favicon.ico' && icon.search === '';
  } catch {
    return false;
  }
}

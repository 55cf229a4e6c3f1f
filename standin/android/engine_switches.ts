// The switches that make desktop Chromium's engine behave as Android's web
// view's does, each from the module that says why.

import { noBackForwardCache } from './back_forward_cache';
import { phoneMediaDevices } from './media';
import { noMixedContentUpgrade } from './mixed_content';
import { oneRenderer } from './renderers';
import { mobileScrollbars } from './scrollbars';
import { webPlatformSwitches } from './web_platform';

/**
 * Android's web view never reloads an error page by itself; desktop Chromium
 * retries a failed address on its own (about 1 s, 5 s and 30 s later) unless
 * this switch, found in the binary's own switch strings, turns that off.
 * The retry is Chromium's NetErrorAutoReloader (components/error_page), which
 * Chrome's tab helpers attach to each tab; Android's web view (AwContents)
 * attaches none, so a failed load stays on its error page until the app or
 * the person loads again.
 */
export const engineSwitches = [
  '--disable-auto-reload',
  noMixedContentUpgrade,
  mobileScrollbars,
  ...oneRenderer,
  noBackForwardCache,
  ...webPlatformSwitches(),
  phoneMediaDevices,
];

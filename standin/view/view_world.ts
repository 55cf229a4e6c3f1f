// The world of the stand-in view's own in every document, where its watches
// run: nothing of them reaches the page's scripts, which see the bindings of
// no other world, and a document holds one such world whatever runs in it.

import { sentTogether, type Send } from '../chromium/devtools';

export const viewWorld = 'stand-in-view';

/**
 * Runs `source` in the view's world of every document loaded from now on,
 * the one there now included, with the binding `binding` to tell the view
 * what it sees. The world runs, and its bindings are heard, only with the
 * runtime's events on.
 */
export async function watchInViewWorld(send: Send, binding: string, source: string): Promise<void> {
  await sentTogether(
    send('Runtime.enable'),
    send('Runtime.addBinding', { name: binding, executionContextName: viewWorld }),
    send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: viewWorld, runImmediately: true }),
  );
}

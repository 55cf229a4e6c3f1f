// The world of the stand-in view's own in every document, where its watches
// run: nothing of them reaches the page's scripts, which see the bindings of
// no other world, and a document holds one such world whatever runs in it.

import type { Send } from './chromium_counterparts';

export const viewWorld = 'stand-in-view';

/**
 * Runs `source` in the view's world of every document loaded from now on,
 * the one there now included, with the binding `binding` to tell the view
 * what it sees. Sent together, the commands keep their order and cost one
 * round trip; the world runs, and its bindings are heard, only with the
 * runtime's events on.
 */
export async function watchInViewWorld(send: Send, binding: string, source: string): Promise<void> {
  await Promise.all([
    send('Runtime.enable'),
    send('Runtime.addBinding', { name: binding, executionContextName: viewWorld }),
    send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: viewWorld, runImmediately: true }),
  ]);
}

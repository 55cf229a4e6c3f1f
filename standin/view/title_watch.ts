// The top document's title as the view hears of it. A watch in the view's own
// world tells each change of the title in the order the page makes it, and so
// ahead of the load event that follows: the view can tell whether a history
// read since holds the title its load report must carry, without asking the
// engine again as the load arrives.

import type { Protocol } from 'devtools-protocol';

import type { Send } from '../chromium/devtools';
import { watchInViewWorld } from './view_world';

export const titleBinding = 'standInTitle';

// A mutation observer hears of a change at the microtask checkpoint after the
// script that made it, so even a title an onload handler sets is told before
// the engine reports the load. Every document starts with an empty title,
// which the view takes as none told (it asks the engine for such a title), so
// only a change from it is told: one message fewer for most documents.
const titleWatch = `(() => {
  if (window !== top) return;
  const report = globalThis.${titleBinding};
  let told = '';
  const tell = () => {
    if (document.title === told) return;
    told = document.title;
    report(told);
  };
  new MutationObserver(tell).observe(document, { subtree: true, childList: true, characterData: true });
  tell();
})()`;

/** Starts the watch in every top document loaded from now on. */
export function watchTitles(send: Send): Promise<void> {
  return watchInViewWorld(send, titleBinding, titleWatch);
}

/** The title a binding call of the watch tells; none for another binding's. */
export function toldTitle({ name, payload }: Protocol.Runtime.BindingCalledEvent): string | undefined {
  return name === titleBinding ? payload : undefined;
}

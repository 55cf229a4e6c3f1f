// The world of the stand-in view's own in every document, where its watches
// run: nothing of them reaches the page's scripts, which see the bindings of
// no other world, and a document holds one such world whatever runs in it.

export const viewWorld = 'stand-in-view';

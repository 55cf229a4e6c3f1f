// The web view component's native module, as the stand-in provides it
// (standin/jest.setup.ts maps NativeRNCWebViewModule onto it). Its one job that
// matters here: the JS layer answers each navigation question by calling
// shouldStartLoadWithLockIdentifier with the question's lock, and the answer
// goes to the view that holds that lock.

import type { NavigationLocks } from './navigation_locks';

// The views alive in this JS runtime; the component has one native module for all of them.
const views = new Set<NavigationLocks>();

/** Lets answers reach a view's locks until the returned function is called. */
export function answersReach(locks: NavigationLocks): () => void {
  views.add(locks);
  return () => views.delete(locks);
}

export const RNCWebViewModule = {
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
    for (const locks of views) if (locks.answer(lockIdentifier, shouldStart)) return;
  },
};

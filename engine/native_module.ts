// The web view component's native module, as the stand-in provides it. Its one
// job that matters here: the JS layer answers each navigation question by
// calling shouldStartLoadWithLockIdentifier with the question's lock.

/** How long the native side waits for an answer before it lets the navigation go ahead. */
export const answerTimeoutMs = 250;

type Waiter = (allow: boolean) => void;

const waiting = new Map<number, Waiter>();
let nextLock = 1;

export type Lock = {
  readonly id: number;
  /** The app's answer, or `undefined` when none came in time. */
  readonly answer: Promise<boolean | undefined>;
};

export function newLock(): Lock {
  const id = nextLock;
  nextLock += 1;
  const answer = new Promise<boolean | undefined>((resolve) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      resolve(undefined);
    }, answerTimeoutMs);
    waiting.set(id, (allow) => {
      clearTimeout(timer);
      waiting.delete(id);
      resolve(allow);
    });
  });
  return { id, answer };
}

export const RNCWebViewModule = {
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
    waiting.get(lockIdentifier)?.(shouldStart);
  },
};

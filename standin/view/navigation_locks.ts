// The locks a view holds while the app answers its navigation questions. Each
// question carries a lock's number; the component's JS layer answers by that
// number through its native module, and the lock hands the answer on.

/** The component's Android side waits this long for the answer, then decides itself (RNCWebViewClient's SHOULD_OVERRIDE_URL_LOADING_TIMEOUT). */
export const answerTimeoutMs = 250;

export type Lock = {
  readonly id: number;
  /** The app's answer, or `undefined` when none came in time. */
  readonly answer: Promise<boolean | undefined>;
};

// Numbers are unique across views, as Android's are, since every view's
// answers come back through the one native module.
let lastLockId = 0;

export class NavigationLocks {
  private readonly waiting = new Map<number, (allow: boolean) => void>();

  open(): Lock {
    lastLockId += 1;
    const id = lastLockId;
    const answer = new Promise<boolean | undefined>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve(undefined);
      }, answerTimeoutMs);
      this.waiting.set(id, (allow) => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(allow);
      });
    });
    return { id, answer };
  }

  /** Hands the app's answer to lock `id`; false when this registry holds no such lock (another view's, or too late). */
  answer(id: number, allow: boolean): boolean {
    const waiter = this.waiting.get(id);
    waiter?.(allow);
    return waiter !== undefined;
  }
}

// Every wait of the stand-in has a bound: a page, the engine or the network
// can keep any promise of theirs from ever settling.

/** Thrown when a bounded wait runs out; its message says what was waited for. */
export class TimedOut extends Error {}

/**
 * `promise`, or a TimedOut rejection naming `what` once `ms` have passed. The
 * timer is cleared either way, so nothing is left running after the answer.
 */
export function withinMs<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`timed out waiting for ${what} after ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

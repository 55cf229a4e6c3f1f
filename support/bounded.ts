// Every wait of the stand-in has a bound: a page, the engine or the network
// can keep any promise of theirs from ever resolving, and any condition from
// ever holding.

/** Thrown when a bounded wait runs out; its message says what was waited for. */
export class TimedOut extends Error {}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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

/**
 * Asks `condition` every `everyMs` until it holds or `timeoutMs` has passed,
 * and says which; at most one ask per `everyMs` of the bound. A condition
 * that throws has not held yet: a page between documents cannot be asked.
 */
export async function eventually(condition: () => boolean | Promise<boolean>, timeoutMs: number, everyMs = 25): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (let attempt = 0; attempt <= timeoutMs / everyMs; attempt += 1) {
    try {
      if (await condition()) return true;
    } catch {
      // Not yet.
    }
    if (Date.now() > deadline) break;
    await pause(everyMs);
  }
  return false;
}

/** As `eventually`, but a condition that never held is a TimedOut rejection naming `what`. */
export async function until(condition: () => boolean | Promise<boolean>, timeoutMs: number, what: string, everyMs?: number): Promise<void> {
  if (!(await eventually(condition, timeoutMs, everyMs))) throw new TimedOut(`timed out waiting for ${what} after ${timeoutMs} ms`);
}

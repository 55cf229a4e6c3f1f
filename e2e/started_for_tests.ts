// A site, a lab or a display a test file starts once for all its tests and
// closes after them, however the tests went, without a `let` and two hooks
// in every file.

/**
 * Starts `start` before the tests of the file (or of the describe block it
 * is called in) and closes it after them. What it returns stands for what
 * started; used before the tests begin, it throws.
 */
export function startedForTests<T extends { close(): unknown }>(start: () => Promise<T>): T {
  let started: T | undefined;
  beforeAll(async () => {
    started = await start();
  });
  afterAll(async () => {
    await started?.close();
  });
  const current = (): T => {
    if (started === undefined) throw new Error('used before the tests began: it is started in their beforeAll');
    return started;
  };
  // Methods are bound to what started, so that they may be handed on as they are.
  return new Proxy({} as T, {
    get: (_, key) => {
      const value: unknown = Reflect.get(current(), key);
      return typeof value === 'function' ? value.bind(current()) : value;
    },
    has: (_, key) => Reflect.has(current(), key),
    ownKeys: () => Reflect.ownKeys(current()),
    getOwnPropertyDescriptor: (_, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(current(), key);
      return descriptor && { ...descriptor, configurable: true };
    },
  });
}

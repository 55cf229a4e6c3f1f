/*
 * Follows what `startedForTests` returns from collection, through its block's tests, to closing;
 * the last block reads the list the first one filled, so it must run second.
 */
import { startedForTests } from './started_for_tests';

type Thing = { name: string; closed: boolean; close(): Promise<void>; shout(): string };

const things: Thing[] = [];
const makeThing = async (name: string): Promise<Thing> => {
  const thing: Thing = {
    name,
    closed: false,
    async close() {
      this.closed = true;
    },
    shout() {
      return this.name.toUpperCase();
    },
  };
  things.push(thing);
  return thing;
};

describe('what a block starts', () => {
  let early: unknown;
  try {
    // The block's body runs before its beforeAll hooks, so reading `.name` here throws, and the
    // error is kept for a test below.
    early = startedForTests(() => makeThing('early')).name;
  } catch (error) {
    early = error;
  }
  const thing = startedForTests(() => makeThing('site'));

  it('is the thing itself once the tests run, its methods bound to it as they are handed on', () => {
    const { shout } = thing;
    // Detached, `shout` would lose `this` had the proxy not bound it.
    expect([thing.name, shout(), 'shout' in thing, Object.keys(thing)]).toEqual(['site', 'SITE', true, ['name', 'closed', 'close', 'shout']]);
  });

  it('cannot be used before the tests begin', () => {
    expect(early).toEqual(new Error('used before the tests began: it is started in their beforeAll'));
  });

  it('is open while they run', () => {
    expect(thing.closed).toBe(false);
  });
});

describe('after the block', () => {
  it('everything it started is closed', () => {
    // 'early' was started and closed too, since its hooks were registered before the read threw.
    expect(things.map(({ name, closed }) => [name, closed])).toEqual([
      ['early', true],
      ['site', true],
    ]);
  });
});

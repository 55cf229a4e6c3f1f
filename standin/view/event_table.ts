// The DevTools events a view takes, as one table: each event with its handler,
// the sessions it is taken from and whether it waits its turn; and the
// subscription that holds the table's listeners until the view lets them go.

import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

import type { DevToolsClient } from '../chromium/devtools';
import type { EventSource } from './page_sessions';

type Events = ProtocolMapping.Events;
type Handler<M extends keyof Events, E = undefined> = (params: Events[M][0], sessionId: string | undefined, early: E) => unknown;
/** What an in-order handler will need, asked for as its event arrives rather than when its turn comes. */
type Early<M extends keyof Events, E> = (params: Events[M][0], sessionId: string | undefined) => E;

// Reports reach the app in the order the engine sent them, as Android's do;
// requests and new targets are handled as they come, since a held request may
// be what a report is waiting on.
type Lane = 'in-order' | 'as-they-come';

/** One event the view takes: from which sessions, whether it waits its turn, and what is asked for at its arrival. */
export type Subscription = readonly [method: keyof Events, handler: Handler<never, never>, from: readonly EventSource[], lane: Lane, early?: Early<never, unknown>];

export const on = <M extends keyof Events, E = undefined>(
  method: M,
  handler: Handler<M, NoInfer<E>>,
  from: readonly EventSource[],
  lane: Lane,
  early?: Early<M, E>,
): Subscription => [method, handler as Handler<never, never>, from, lane, early as Early<never, unknown> | undefined];

export const pageOnly: readonly EventSource[] = ['page'];
export const pageOrFrames: readonly EventSource[] = ['page', 'frame'];
export const framesOnly: readonly EventSource[] = ['frame'];
export const anySession: readonly EventSource[] = ['page', 'frame', 'browser', 'other'];
export const browserOnly: readonly EventSource[] = ['browser'];

/** What the table asks of its view before it hands an event on. */
export type Gate = {
  sourceOf(sessionId: string | undefined): EventSource;
  /** Whether new events are taken: a dead page sends nothing more, as Android's dead view reports nothing more. */
  taking(): boolean;
  /** Whether the view is still open; a handler of a view closed meanwhile neither runs nor complains. */
  open(): boolean;
};

/** Subscribes once to every event of `table`, each kept to its sessions and its lane, until the returned function is called. */
export function subscribe(client: DevToolsClient, table: readonly Subscription[], gate: Gate): () => void {
  let reports: Promise<unknown> = Promise.resolve();
  const listeners: [event: keyof Events, listener: (params: unknown, sessionId?: string) => void][] = [];
  for (const [method, handler, from, lane, early] of table) {
    const listener = (params: unknown, sessionId?: string) => {
      if (!gate.taking() || !from.includes(gate.sourceOf(sessionId))) return;
      const asked = early?.(params as never, sessionId);
      const handle = async () => {
        if (!gate.open()) return;
        try {
          await handler(params as never, sessionId, asked as never);
        } catch (error) {
          if (gate.open()) console.error('The stand-in view failed on', method, error);
        }
      };
      if (lane === 'as-they-come') void handle();
      else reports = reports.then(handle);
    };
    client.on(method, listener);
    listeners.push([method, listener]);
  }
  return () => {
    for (const [method, listener] of listeners.splice(0)) client.removeListener(method, listener);
  };
}

// DevTools commands typed once, from the protocol's own table of commands and
// their parameters and results (devtools-protocol's ProtocolMapping), as
// puppeteer types its CDPSession.send: a caller gets each command's result
// without a cast, and a command's required parameters cannot be left out.

import type CDP from 'chrome-remote-interface';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type Command = keyof Commands;
/** A command's parameters as a tuple: empty, optional or required. */
export type ParamsOf<M extends Command> = Commands[M]['paramsType'];
export type ResultOf<M extends Command> = Commands[M]['returnType'];

export type EventName = keyof Events;
export type EventParams<E extends EventName> = Events[E][0];

/** A command on one session. */
export type Send = <M extends Command>(method: M, ...params: ParamsOf<M>) => Promise<ResultOf<M>>;

/** A command on the session `sessionId`; with `S` taking undefined, the browser's own with none. */
export type SendTo<S extends string | undefined = string> = <M extends Command>(sessionId: S, method: M, ...params: ParamsOf<M>) => Promise<ResultOf<M>>;

/**
 * Commands sent at once, resolved together in the order given. DevTools
 * carries out a session's commands in the order they arrive (Chromium's
 * content/browser/devtools/devtools_session.cc hands them on to the page's
 * agent one by one, down one message pipe), so a later one sees what an
 * earlier one set; sent without waiting for each answer, they cost one round
 * trip in all rather than one each.
 */
export function sentTogether<T extends readonly unknown[]>(...sent: T): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }> {
  return Promise.all(sent);
}

type Listener<E extends EventName> = (params: EventParams<E>, sessionId?: string) => void;
/** One session's events of `E`: `method.sessionId`. */
export type SessionEvent<E extends EventName> = `${E}.${string}`;

/** The commands of any session of `client`, named with each command; the browser's own with none. */
export function sessionsOf(client: DevToolsClient): SendTo<string | undefined> {
  return (sessionId, method, ...[params]) => client.send(method, params, sessionId);
}

/** The commands of one session of `client`; the browser's own with no `sessionId`. */
export function sessionOf(client: DevToolsClient, sessionId?: string): Send {
  const sendTo = sessionsOf(client);
  return (method, ...params) => sendTo(sessionId, method, ...params);
}

/**
 * A chrome-remote-interface client as this protocol types it: its own types
 * (@types/chrome-remote-interface) are written over an older copy of
 * devtools-protocol, and tell only of `on` among the event emitter's
 * methods, though the client is one with flat sessions.
 */
export function typedClient(client: CDP.Client): DevToolsClient {
  return client as unknown as DevToolsClient;
}

/** What the view needs of a DevTools connection: flat-session commands and events. */
export type DevToolsClient = {
  send<M extends Command>(method: M, params?: ParamsOf<M>[0], sessionId?: string): Promise<ResultOf<M>>;
  /** Events arrive as `method` and as `method.sessionId`, with `(params, sessionId)`. */
  on<E extends EventName>(event: E, listener: Listener<E>): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
  /** A session's event names `E` only when given: `once<'Fetch.requestPaused'>(…)`. */
  once<E extends EventName>(event: E | SessionEvent<E>, listener: Listener<E>): unknown;
  removeListener<E extends EventName>(event: E | SessionEvent<E>, listener: Listener<E>): unknown;
  removeListener(event: 'disconnect', listener: () => void): unknown;
};

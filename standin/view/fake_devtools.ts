// A DevTools connection with no engine behind it, for tests of the view's
// logic of order: it records every command sent, answers from small replies
// the test can replace, and emits events as Chromium's client does.

import { EventEmitter } from 'node:events';

import type { Command, DevToolsClient, ParamsOf, ResultOf } from '../chromium/devtools';

export type SentCommand<M extends Command = Command> = { readonly method: M; readonly params: ParamsOf<M>[0]; readonly sessionId?: string };
// Replies are only as full as the view's logic reads them.
type Reply<M extends Command> = (params: ParamsOf<M>[0]) => unknown;

export const fakePage = { targetId: 'page-target', sessionId: 'page-session' } as const;
export const fakeMainFrame = 'main-frame';

export class FakeDevTools extends EventEmitter implements DevToolsClient {
  readonly sent: SentCommand[] = [];
  /** What the page's history holds, as Page.getNavigationHistory tells it. */
  shown: { id?: number; url: string; title: string } = { url: 'about:blank', title: '' };
  private readonly replies = new Map<Command, Reply<never>>([
    ['Page.getFrameTree', () => ({ frameTree: { frame: { id: fakeMainFrame } } })],
    ['Target.getTargets', () => ({ targetInfos: [{ type: 'page', targetId: fakePage.targetId }] })],
    ['Page.getNavigationHistory', () => ({ currentIndex: 0, entries: [this.shown] })],
    ['Browser.getVersion', () => ({ product: 'Chrome/156.0.8078.149' })],
    ['SystemInfo.getProcessInfo', () => ({ processInfo: [] })],
  ]);

  async send<M extends Command>(method: M, params?: ParamsOf<M>[0], sessionId?: string): Promise<ResultOf<M>> {
    this.sent.push({ method, params, sessionId } as SentCommand);
    const reply = this.replies.get(method) as Reply<M> | undefined;
    // A partial reply stands for the whole: the view reads no more of it.
    return ((await reply?.(params)) ?? {}) as ResultOf<M>;
  }

  private pagesOpened = 1;

  /** A new page target, as the engine opens one for a view that replaces another. */
  async openPage(): Promise<{ targetId: string; sessionId: string }> {
    this.pagesOpened += 1;
    return { targetId: `page-target-${this.pagesOpened}`, sessionId: `page-session-${this.pagesOpened}` };
  }

  reply<M extends Command>(method: M, answer: Reply<M>): void {
    this.replies.set(method, answer as Reply<never>);
  }

  /** Emits an event as the engine would, on the page's session unless told otherwise. */
  fire(method: string, params: object, sessionId: string | undefined = fakePage.sessionId): void {
    this.emit(method, params, sessionId);
    if (sessionId !== undefined) this.emit(`${method}.${sessionId}`, params, sessionId);
  }

  /** Emits an event of the browser's own session, which has no id. */
  fireInBrowser(method: string, params: object): void {
    this.emit(method, params, undefined);
  }

  /** The commands of one method, in the order they were sent. */
  commands<M extends Command>(method: M): SentCommand<M>[] {
    return this.sent.filter((command): command is SentCommand<M> => command.method === method);
  }
}

/** Lets every handler that is not waiting on a held reply run to its end. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

// A DevTools connection with no engine behind it, for tests of the view's
// logic of order: it records every command sent, answers from small replies
// the test can replace, and emits events as Chromium's client does.

import { EventEmitter } from 'node:events';

import type { DevToolsClient } from './page_sessions';

export type SentCommand = { readonly method: string; readonly params?: any; readonly sessionId?: string };
type Reply = (params: any) => unknown;

export const fakePage = { targetId: 'page-target', sessionId: 'page-session' } as const;
export const fakeMainFrame = 'main-frame';

export class FakeDevTools extends EventEmitter implements DevToolsClient {
  readonly sent: SentCommand[] = [];
  /** What the page's history holds, as Page.getNavigationHistory tells it. */
  shown = { url: 'about:blank', title: '' };
  private readonly replies = new Map<string, Reply>([
    ['Page.getFrameTree', () => ({ frameTree: { frame: { id: fakeMainFrame } } })],
    ['Target.getTargets', () => ({ targetInfos: [{ type: 'page', targetId: fakePage.targetId }] })],
    ['Page.getNavigationHistory', () => ({ currentIndex: 0, entries: [this.shown] })],
    ['Browser.getVersion', () => ({ product: 'Chrome/156.0.8078.149' })],
  ]);

  async send(method: string, params?: object, sessionId?: string): Promise<any> {
    this.sent.push({ method, params, sessionId });
    return (await this.replies.get(method)?.(params)) ?? {};
  }

  private pagesOpened = 1;

  /** A new page target, as the engine opens one for a view that replaces another. */
  async openPage(): Promise<{ targetId: string; sessionId: string }> {
    this.pagesOpened += 1;
    return { targetId: `page-target-${this.pagesOpened}`, sessionId: `page-session-${this.pagesOpened}` };
  }

  reply(method: string, answer: Reply): void {
    this.replies.set(method, answer);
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
  commands(method: string): SentCommand[] {
    return this.sent.filter((command) => command.method === method);
  }
}

/** Lets every handler that is not waiting on a held reply run to its end. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

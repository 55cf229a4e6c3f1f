// The browser's count of its renderers against the processes that still live.

import { eventually } from '../../support/bounded';
import { stillLiving } from '../../support/processes';
import type { Send } from './devtools';

/** The process ids of the renderers the browser counts now. */
export async function rendererIds(send: Send): Promise<number[]> {
  const { processInfo } = await send('SystemInfo.getProcessInfo');
  return processInfo.filter(({ type }) => type === 'renderer').map(({ id }) => id);
}

/**
 * Waits, at most `timeoutMs`, until every renderer the browser counts is a
 * living process, and says whether that came. Renderers killed from outside
 * stay counted until the browser hears of their deaths, and among them may be
 * the spare that desktop Chromium keeps ready for the next page: a page given
 * that spare never answers a command. A phone's new web view always starts on
 * a living renderer: its pages share one (WebView.getWebViewRenderProcess),
 * and at that limit Chromium warms no spare
 * (SpareRenderProcessHostManager::WarmupSpare).
 */
export async function untilRenderersLive(send: Send, timeoutMs: number, everyMs = 5): Promise<boolean> {
  const allLive = async () => {
    const renderers = await rendererIds(send);
    return stillLiving(renderers).length === renderers.length;
  };
  return eventually(allLive, timeoutMs, everyMs);
}

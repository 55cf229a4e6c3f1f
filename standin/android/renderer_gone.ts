// How Android tells the app its web view's renderer is gone.

/**
 * How Android reports a dead renderer: WebViewClient.onRenderProcessGone(view,
 * RenderProcessGoneDetail), whose didCrash() is true when the renderer
 * crashed and false when the system killed it (to reclaim memory, say). The
 * component's RNCWebViewClient.onRenderProcessGone passes didCrash on as is.
 * Chromium tells the two apart in Target.targetCrashed's status: "killed"
 * for a process ended by a signal from outside, "oom" for one out of memory,
 * which is what the system's memory killer does to a phone's renderer.
 */
export function didCrash(status: string): boolean {
  return status !== 'killed' && status !== 'oom';
}

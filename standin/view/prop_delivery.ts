// The props the view has from its host, taken as React Native delivers them:
// only what differs from what the view already has arrives, and each prop
// that has a counterpart on the page session is applied there.

import type { Command, ParamsOf, ResultOf, Send } from '../chromium/devtools';
import { propCounterparts } from './prop_counterparts';

// What a fresh Chromium page already has: scripts run and the HTTP cache is
// used (Chromium's EmulationHandler and NetworkHandler start so), and nothing
// is darkened (Blink's WebPreferences::force_dark_mode_enabled starts false,
// and the stand-in's launch turns on no forced dark; the end-to-end test of
// the page's own light colours holds it). At creation a command that would
// set just that is left out; each takes a round trip to the renderer that
// the bare engine never makes, the dark mode's about 13 ms while the new
// page is still being set up.
const freshPage: ReadonlyMap<string, string> = new Map([
  ['Emulation.setScriptExecutionDisabled', JSON.stringify({ value: false })],
  ['Network.setCacheDisabled', JSON.stringify({ cacheDisabled: false })],
  ['Emulation.setAutoDarkModeOverride', JSON.stringify({ enabled: false })],
]);

/** `send`, leaving out the commands that would set what the page has already, as far as `freshPage` knows it. */
function skippingFreshState(send: Send): Send {
  const state = new Map(freshPage);
  return async <M extends Command>(method: M, ...params: ParamsOf<M>): Promise<ResultOf<M>> => {
    const wanted = JSON.stringify(params[0]);
    // The commands left out answer with nothing.
    if (state.get(method) === wanted) return {} as ResultOf<M>;
    if (state.has(method)) state.set(method, wanted);
    return send(method, ...params);
  };
}

/** A web view's source, as the component hands it over. */
export type Source = { readonly uri?: string };

export class PropDelivery {
  private readonly delivered: Record<string, unknown> = {};

  /** The value last delivered for `prop`. */
  get(prop: string): unknown {
    return this.delivered[prop];
  }

  /**
   * Takes `props`, applying each one that changed on the page session through
   * `send`; resolves with a source that changed, which the caller loads once
   * the whole update is applied, as Android keeps it until then
   * (RNCWebViewManagerImpl.onAfterUpdateTransaction).
   */
  async deliver(props: Readonly<Record<string, unknown>>, send: Send): Promise<Source | undefined> {
    const sending = Object.keys(this.delivered).length === 0 ? skippingFreshState(send) : send;
    let source: Source | undefined;
    for (const [prop, value] of Object.entries(props)) {
      // Props reach the native side as serialised values, so they are compared as such.
      if (typeof value === 'function' || JSON.stringify(value) === JSON.stringify(this.delivered[prop])) continue;
      this.delivered[prop] = value;
      const counterpart = propCounterparts[prop];
      if (prop === 'newSource') source = value as Source;
      else if (counterpart?.at === 'session' && value !== undefined) await counterpart.apply(sending, value as never);
    }
    return source;
  }
}

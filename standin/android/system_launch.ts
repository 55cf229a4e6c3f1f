// The phone's side of the app's launcher module (modules/system_launch), as the
// stand-in plays it: standin/jest.setup.ts puts it in the native module's place.
// It records each address handed over with the intent the phone would start
// for it, and answers as the phone would: an app takes it, or, when told so,
// none does; an address the phone cannot parse, or a file or content address, starts nothing.

import { browsableIntent, type AndroidIntent } from './intent';

/** An address the app handed over, the intent it makes (null: none is started for it) and whether an app took it. */
export type HandOff = { readonly url: string; readonly intent: AndroidIntent | null; readonly taken: boolean };

type Listener = (handOff: HandOff) => void;

const listeners = new Set<Listener>();
let anAppTakesLinks = true;

export const systemLinks = {
  /** The native module's `open`: resolves whether an app took the address. */
  async open(url: string): Promise<boolean> {
    const intent = browsableIntent(url);
    const taken = intent !== null && anAppTakesLinks;
    for (const listener of listeners) listener({ url, intent, taken });
    return taken;
  },
  /** Calls `listener` with each address handed over, until the returned function is called. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Whether some app on the phone takes the intents handed over (default yes). */
  setAnAppTakesLinks(takes: boolean): void {
    anAppTakesLinks = takes;
  },
};

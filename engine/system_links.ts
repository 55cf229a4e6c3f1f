// The phone's "open this link" route (React Native's Linking.openURL, an
// Android intent underneath), as the stand-in plays it: it records each
// address handed over and answers as the phone would, with an app taking it
// or, when told so, with none.

type Listener = (url: string) => void;

const listeners = new Set<Listener>();
let anAppTakesLinks = true;

export const systemLinks = {
  /** Linking.openURL: resolves when an app takes the address, rejects when none does. */
  open(url: string): Promise<void> {
    for (const listener of listeners) listener(url);
    return anAppTakesLinks ? Promise.resolve() : Promise.reject(new Error(`No activity found to handle ${url}`));
  },
  /** Calls `listener` with each address handed over, until the returned function is called. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Whether some app on the phone takes the links handed over (default yes). */
  setAnAppTakesLinks(takes: boolean): void {
    anAppTakesLinks = takes;
  },
};

// What the native view needs of the JS side: the props its host element was
// handed, the host's event props, and the component's messaging module.

import type { NavigationFacts } from './navigation_starts';

export type AndroidEvent =
  | 'onLoadingStart'
  | 'onLoadingProgress'
  | 'onLoadingFinish'
  | 'onLoadingError'
  | 'onHttpError'
  | 'onRenderProcessGone';

/** What Android's view tells the app of a navigation it is about to make, with what our native layer adds to it. */
export type NavigationQuestion = NavigationFacts & {
  readonly url: string;
  readonly title: string;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly loading: true;
};

export type HostBridge = {
  props(): Readonly<Record<string, unknown>>;
  /** Calls one of the host's event props with a synthetic event around `nativeEvent`. */
  emit(event: AndroidEvent, nativeEvent: object): void;
  /** Carries a navigation question, with the lock it is answered at, to the component's messaging module. */
  ask(question: NavigationQuestion, lockIdentifier: number): void;
};

/** Reports an event to the host, in Android's shape: the page's history with the event's own fields over it. */
export type Report = (event: AndroidEvent, fields: object) => void;

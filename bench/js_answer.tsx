// The app's own JS answer to a navigation question: from the question reaching
// the component's messaging module, as Android's native side sends it, to the
// answer reaching the native module. No engine is involved; timed with the
// high-resolution clock, since performance.now() ticks in whole milliseconds
// under the Jest preset.

import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { answersReach, NavigationLocks } from '../standin/index';
import { renderApp } from './app_host';
import { spread } from './stats';

type MessagingModule = { onShouldStartLoadWithRequest(event: object): void };

const warmUpQuestions = 200;

/** The median time of one answer, in ms, over `questions` questions. */
export async function jsAnswerMs(questions: number): Promise<number> {
  const app = renderApp();
  const locks = new NavigationLocks();
  const stopAnswers = answersReach(locks);
  try {
    const messagingModuleName = String(app.host.props.messagingModuleName);
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as MessagingModule;
    const times: number[] = [];
    for (let i = 0; i < warmUpQuestions + questions; i += 1) {
      const lock = locks.open();
      const nativeEvent = { url: `https://app.tervolo.com/help?n=${i}`, title: '', loading: true, canGoBack: false, canGoForward: false, lockIdentifier: lock.id };
      const started = process.hrtime.bigint();
      messaging.onShouldStartLoadWithRequest({ nativeEvent, messagingModuleName });
      const took = Number(process.hrtime.bigint() - started) / 1e6;
      if ((await lock.answer) !== true) throw new Error('The app did not allow a same-host navigation');
      if (i >= warmUpQuestions) times.push(took);
    }
    return spread(times).median;
  } finally {
    stopAnswers();
    app.unmount();
  }
}

// What a run tells of itself, entry by entry, as it happens: the questions
// and their answers, the pages finished, and whatever the view met on the way.

import type { HandOff } from './android/system_launch';

export type TraceEntry =
  | {
      kind: 'navigation';
      url: string;
      mainFrame: boolean;
      hasGesture: boolean;
      isRedirect: boolean;
      answer: 'allow' | 'cancel';
      answeredInMs: number;
      timedOut: boolean;
    }
  | { kind: 'page-finished'; url: string; title: string }
  | { kind: 'window-request'; url: string; method: string }
  | ({ kind: 'hand-off' } & HandOff)
  | { kind: 'load-error'; url: string; code: number; description: string }
  | { kind: 'renderer-gone'; didCrash: boolean; status: string; url: string }
  | { kind: 'view-replaced'; url: string }
  | { kind: 'dialog'; type: string; message: string; url: string; answer: 'dismissed' | 'left to the person' }
  | { kind: 'certificate-refused'; url: string; error: string }
  | { kind: 'download'; url: string; suggestedFilename: string; file: string }
  | { kind: 'download-ended'; file: string; state: string; bytes: number };

export type Trace = (entry: TraceEntry) => void;

// What every hostile suite starts from: the lab, open for the file's tests,
// and what a person must be left with whatever a case did.

import { startedForTests } from '../started_for_tests';
import { Lab } from './lab';

/** The lab, opened before the file's tests and closed after them. */
export const labForTests = (): Lab => startedForTests(() => Lab.open());

/** One view, still answering the page and the app, nothing let past. */
export const unharmed = { survived: true, extraWindows: 0, lostViews: 0, bypasses: 0 };

export const allowed = (urls: readonly string[]) => urls.map((url) => [url, 'allow'] as const);

/** @jest-environment node */
// What the phone would launch for an address, by AOSP's Intent.parseUri with
// the intent scheme flag, and the marks the launcher module adds.

import appConfig from '../../app.config';
import { namedActivityIntent } from '../../site/hostile';
import { browsableIntent, parseIntentUri, type AndroidIntent } from './intent';

/**
 * The tests feed whole addresses to the two parsers and compare the plain intent objects that come
 * back. Addresses that should launch something go through browsableIntent and are matched against
 * an intent filled in by the view helper; those that should launch nothing must give null. The
 * last group calls parseIntentUri directly, because the activity and selector it reads are gone
 * from browsableIntent's result.
 */
const browsable = 'android.intent.category.BROWSABLE';
// The launcher module names the app in every intent it starts (Browser.EXTRA_APPLICATION_ID).
const byTheApp = { 'com.android.browser.application_id': appConfig.android!.package! };
/**
 * Fields in `more` replace the defaults whole, so a case that adds a category must list
 * `browsable` again. Extras are merged instead: they come after the spread, with the app's own
 * mark last, so no case can lose it.
 */
const view = (data: string | null, more: Partial<AndroidIntent> = {}): AndroidIntent => ({
  action: 'android.intent.action.VIEW',
  data,
  type: null,
  package: null,
  component: null,
  categories: [browsable],
  selector: null,
  ...more,
  extras: { ...more.extras, ...byTheApp },
});

describe('browsableIntent', () => {
  // In the typed extras row, nothing stands between `intent:` and `#Intent`, so data is null;
  // `i.count=7` must arrive as a number, and `B.ok=TRUE` as true despite its capitals.
  it.each<[string, string, AndroidIntent]>([
    ['a phone number: a VIEW of it', 'tel:+15555550100', view('tel:+15555550100')],
    ['a store page', 'market://details?id=com.example', view('market://details?id=com.example')],
    // The intent scheme's name is matched as written, so this is not parsed as one.
    ['an upper-case intent address: a VIEW of the whole address', 'INTENT://scan/#Intent;scheme=zxing;end', view('INTENT://scan/#Intent;scheme=zxing;end')],
    [
      'an intent for a package: its scheme joined to the data, its package kept',
      'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
      view('zxing://scan/', { package: 'com.example.scanner' }),
    ],
    [
      'an intent naming an activity and a selector: both dropped, the extra decoded',
      namedActivityIntent,
      view('tervolo://open/', { extras: { note: 'a b' } }),
    ],
    [
      'an intent with no data, a type and typed extras',
      'intent:#Intent;action=android.intent.action.SEND;type=text/plain;S.text=hi;i.count=7;B.ok=TRUE;end',
      view(null, { action: 'android.intent.action.SEND', type: 'text/plain', extras: { text: 'hi', count: 7, ok: true } }),
    ],
    ['an intent that adds a category of its own, which stays', 'intent://x/#Intent;scheme=y;category=com.example.C;end', view('y://x/', { categories: [browsable, 'com.example.C'] })],
    ['an android-app address to a page: that package opens it', 'android-app://com.example.app/https/example.com/a?b=1', view('https://example.com/a?b=1', { package: 'com.example.app' })],
    ['an android-app address to a package alone: its main activity', 'android-app://com.example.app', view(null, { action: 'android.intent.action.MAIN', package: 'com.example.app' })],
    ['an intent address whose fragment is not an intent: a VIEW of it all', 'intent://x/#frag', view('intent://x/#frag')],
  ])('%s', (_case, address, intent) => {
    // toEqual tells null from undefined, so a field the address leaves out must be present as
    // null, and categories must come in the listed order.
    expect(browsableIntent(address)).toEqual(intent);
  });

  // Where Android's parse throws, the launcher module starts nothing.
  it.each([
    ['an extra that is not a number', 'intent://x/#Intent;scheme=y;i.n=seven;end'],
    ['an int out of range', 'intent://x/#Intent;scheme=y;i.n=2147483648;end'],
    ['an extra of no known type', 'intent://x/#Intent;scheme=y;Q.k=v;end'],
    ['launch flags that are not a number', 'intent://x/#Intent;scheme=y;launchFlags=many;end'],
    ['an intent with no end', 'intent://x/#Intent;scheme=y'],
    ['an empty character extra', 'intent://x/#Intent;scheme=y;c.k=;end'],
    // Nor does it start a file or content address, however it is written.
    ['a file address', 'file:///sdcard/Download/statement.pdf'],
    ['a content address', 'content://com.example.provider/inbox/1'],
    ['an intent for a file', 'intent:///sdcard/Download/statement.pdf#Intent;scheme=file;end'],
    ['an intent for content, its scheme in capitals', 'intent://com.example.provider/inbox#Intent;scheme=CONTENT;end'],
  ])('%s: nothing', (_case, address) => {
    // A failed parse has to surface as null, since a throw would fail the case. 2147483648 is one
    // past the largest signed 32-bit int. The last two rows need the scheme judged after it is
    // joined to the data, and without regard to case.
    expect(browsableIntent(address)).toBeNull();
  });
});

describe('parseIntentUri', () => {
  it('reads the activity and selector a page names, before the launcher drops them', () => {
    // toMatchObject ignores unlisted fields but compares arrays whole, so `categories: []` proves
    // that BROWSABLE is not added at this stage.
    expect(parseIntentUri(namedActivityIntent)).toMatchObject({
      component: 'com.example.mail/com.example.mail.Inbox',
      categories: [],
      selector: { action: 'android.intent.action.MAIN', categories: ['android.intent.category.LAUNCHER'], data: null },
    });
  });

  it('keeps no selector when the intent names its package, as Android does', () => {
    // `action=a.B` follows `SEL`, so it belongs to the selector, which is dropped because
    // `package` is set.
    expect(parseIntentUri('intent://x/#Intent;scheme=y;package=com.example;SEL;action=a.B;end')).toMatchObject({ package: 'com.example', selector: null });
  });
});

// What the phone would launch for an address the app hands over: the app's
// launcher module (modules/system_launch) parses it with Android's
// Intent.parseUri and the intent scheme flag, marks it browsable and drops any
// component and selector. The parse follows AOSP's own code
// (frameworks/base core/java/android/content/Intent.java, parseUriInternal and
// the android-app: branch in it), for the fields an activity is chosen by. The
// module also names the app, as the engine's own launch does, and refuses
// file and content addresses.

import appConfig from '../../app.config';

const appPackage = appConfig.android!.package!;

/** The parts of an intent that decide which activity takes it and what it is given. */
export type AndroidIntent = {
  readonly action: string | null;
  readonly data: string | null;
  readonly type: string | null;
  readonly package: string | null;
  readonly component: string | null;
  readonly categories: readonly string[];
  readonly selector: AndroidIntent | null;
  readonly extras: Readonly<Record<string, string | number | boolean>>;
};

type Building = {
  action: string | null;
  data: string | null;
  type: string | null;
  package: string | null;
  component: string | null;
  categories: Set<string>;
  selector: Building | null;
  extras: Record<string, string | number | boolean>;
};

const ACTION_VIEW = 'android.intent.action.VIEW';
const ACTION_MAIN = 'android.intent.action.MAIN';
const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';

/** Intent.parseUri throws URISyntaxException, NumberFormatException and the like; any of them means nothing is launched. */
class IntentSyntaxError extends Error {}

const blank = (action: string | null): Building => ({
  action,
  data: null,
  type: null,
  package: null,
  component: null,
  categories: new Set(),
  selector: null,
  extras: {},
});

/** Java's String.substring, which throws where JavaScript's would clamp. */
function substring(text: string, begin: number, end = text.length): string {
  if (begin < 0 || end > text.length || begin > end) throw new IntentSyntaxError('illegal Intent URI format');
  return text.slice(begin, end);
}

/** Android's Uri.decode: %XX escapes as UTF-8, a '+' kept as it is, a broken escape as U+FFFD. */
function uriDecode(text: string): string {
  return text.replace(/(%[0-9a-fA-F]{2})+|%/g, (run) =>
    run === '%' ? '\uFFFD' : new TextDecoder('utf-8').decode(Uint8Array.from(run.slice(1).split('%'), (hex) => parseInt(hex, 16))),
  );
}

/** ComponentName.unflattenFromString: "package/class", a class starting with '.' taken within the package. */
function unflatten(value: string): string | null {
  const slash = value.indexOf('/');
  if (slash < 0 || slash + 1 >= value.length) return null;
  const pkg = value.slice(0, slash);
  const cls = value.slice(slash + 1);
  return `${pkg}/${cls.startsWith('.') ? pkg + cls : cls}`;
}

// Byte.parseByte, Short.parseShort, Integer.parseInt and Long.parseLong: decimal digits within the type's range.
const integer = (bits: number) => (value: string) => {
  const parsed = /^[+-]?\d+$/.test(value) ? BigInt(value) : undefined;
  if (parsed === undefined || parsed < -(2n ** BigInt(bits - 1)) || parsed >= 2n ** BigInt(bits - 1)) {
    throw new IntentSyntaxError(`not a number: ${value}`);
  }
  return Number(parsed);
};
// Java's Double.parseDouble and Float.parseFloat, less hexadecimal floats.
const decimal = (value: string) => {
  const match = /^\s*([+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?))[fFdD]?\s*$/.exec(value);
  if (!match) throw new IntentSyntaxError(`not a number: ${value}`);
  return Number(match[1]);
};

// The typed extras of the intent scheme, by their prefix.
const extraTypes: Readonly<Record<string, (value: string) => string | number | boolean>> = {
  'S.': (value) => value,
  'B.': (value) => value.toLowerCase() === 'true',
  'b.': integer(8),
  'c.': (value) => substring(value, 0, 1),
  'd.': decimal,
  'f.': decimal,
  'i.': integer(32),
  'l.': integer(64),
  's.': integer(16),
};

/** Integer.decode for launchFlags: decimal, 0x or # hexadecimal, 0 octal. */
function decodeFlags(value: string): void {
  if (!/^[+-]?(?:0[xX][0-9a-fA-F]+|#[0-9a-fA-F]+|0[0-7]*|[1-9]\d*)$/.test(value)) throw new IntentSyntaxError(`not a number: ${value}`);
}

/** The android-app: form: android-app://package[/scheme[/authority[/path]]]. */
function androidApp(data: string, intent: Building, explicitAction: boolean): string {
  if (data.charAt(12) !== '/' || data.charAt(13) !== '/') return '';
  let end = data.indexOf('/', 14);
  if (end < 0) {
    intent.package = substring(data, 14);
    if (!explicitAction) intent.action = ACTION_MAIN;
    return '';
  }
  intent.package = substring(data, 14, end);
  let scheme: string | null = null;
  let authority: string | null = null;
  if (end + 1 < data.length) {
    let next = data.indexOf('/', end + 1);
    if (next >= 0) {
      scheme = substring(data, end + 1, next);
      end = next;
      next = data.indexOf('/', end + 1);
      if (end < data.length && next >= 0) {
        authority = substring(data, end + 1, next);
        end = next;
      }
    } else {
      scheme = substring(data, end + 1);
    }
  }
  if (scheme === null) {
    if (!explicitAction) intent.action = ACTION_MAIN;
    return '';
  }
  return authority === null ? `${scheme}:` : `${scheme}://${authority}${substring(data, end)}`;
}

// Intent.getIntentOld: a fragment that names none of its fields leaves a VIEW of
// the whole address. Its fields (#action(...)categories(...)...) are not
// modelled, since pages use the newer form; such an address counts as unparsed.
function oldForm(uri: string, hash: number): AndroidIntent {
  const fields = ['action(', 'categories(', 'type(', 'launchFlags(', 'component(', 'extras('];
  if (fields.some((field) => uri.startsWith(field, hash + 1))) throw new IntentSyntaxError(`old-form intent fields not modelled: ${uri}`);
  return freeze({ ...blank(ACTION_VIEW), data: uri });
}

/** Intent.parseUri(uri, Intent.URI_INTENT_SCHEME); throws IntentSyntaxError where Android throws. */
export function parseIntentUri(uri: string): AndroidIntent {
  const isAndroidApp = uri.startsWith('android-app:');
  // Any other scheme is a VIEW of the whole address.
  if (!uri.startsWith('intent:') && !isAndroidApp) return freeze({ ...blank(ACTION_VIEW), data: uri });
  let i = uri.lastIndexOf('#');
  if (i === -1) {
    if (!isAndroidApp) return freeze({ ...blank(ACTION_VIEW), data: uri });
  } else if (!uri.startsWith('#Intent;', i)) {
    if (!isAndroidApp) return oldForm(uri, i);
    i = -1;
  }
  const base = blank(ACTION_VIEW);
  let intent = base;
  let explicitAction = false;
  let inSelector = false;
  let scheme: string | null = null;
  let data: string | null;
  if (i >= 0) {
    data = substring(uri, 0, i);
    i += 8;
  } else {
    data = uri;
  }
  for (let steps = 0; i >= 0 && !uri.startsWith('end', i); steps += 1) {
    if (steps > uri.length) throw new IntentSyntaxError('illegal Intent URI format');
    let eq = uri.indexOf('=', i);
    if (eq < 0) eq = i - 1;
    const semi = uri.indexOf(';', i);
    const value = eq < semi ? uriDecode(substring(uri, eq + 1, semi)) : '';
    if (uri.startsWith('action=', i)) {
      intent.action = value;
      if (!inSelector) explicitAction = true;
    } else if (uri.startsWith('category=', i)) intent.categories.add(value);
    else if (uri.startsWith('type=', i)) intent.type = value;
    else if (uri.startsWith('identifier=', i) || uri.startsWith('sourceBounds=', i)) {
      // Neither decides which activity takes the intent.
    } else if (uri.startsWith('launchFlags=', i)) decodeFlags(value);
    else if (uri.startsWith('package=', i)) intent.package = value;
    else if (uri.startsWith('component=', i)) intent.component = unflatten(value);
    else if (uri.startsWith('scheme=', i)) {
      if (inSelector) intent.data = `${value}:`;
      else scheme = value;
    } else if (semi === i + 3 && uri.startsWith('SEL', i)) {
      intent = blank(null);
      inSelector = true;
    } else {
      const key = uriDecode(substring(uri, i + 2, eq));
      const parse = extraTypes[uri.slice(i, i + 2)];
      if (!parse) throw new IntentSyntaxError('unknown EXTRA type');
      intent.extras[key] = parse(value);
    }
    i = semi + 1;
  }
  if (inSelector && base.package === null) base.selector = intent;
  if (data.startsWith('intent:')) {
    data = substring(data, 7);
    if (scheme !== null) data = `${scheme}:${data}`;
  } else if (data.startsWith('android-app:')) {
    data = androidApp(data, base, explicitAction);
  }
  if (data.length > 0) base.data = data;
  return freeze(base);
}

function freeze(intent: Building): AndroidIntent {
  return { ...intent, categories: [...intent.categories].sort(), selector: intent.selector && freeze(intent.selector) };
}

/** The schemes of a phone's own files and of other apps' content, whose addresses the launcher module never starts. */
export const localSchemes = ['content', 'file'] as const;

/** Browser.EXTRA_APPLICATION_ID (AOSP frameworks/base, core/java/android/provider/Browser.java). */
const EXTRA_APPLICATION_ID = 'com.android.browser.application_id';

/**
 * What the launcher module starts for `address`, or null when it starts
 * nothing: the parse fails, or the intent is for a file or content address.
 */
export function browsableIntent(address: string): AndroidIntent | null {
  let intent: AndroidIntent;
  try {
    intent = parseIntentUri(address);
  } catch (error) {
    if (error instanceof IntentSyntaxError) return null;
    throw error;
  }
  // Intent.getScheme, which the module asks, is the data's scheme.
  const scheme = intent.data === null ? null : /^([^:/?#]+):/.exec(intent.data)?.[1].toLowerCase();
  if ((localSchemes as readonly (string | null | undefined)[]).includes(scheme)) return null;
  return {
    ...intent,
    categories: [...new Set([...intent.categories, CATEGORY_BROWSABLE])].sort(),
    component: null,
    selector: null,
    extras: { ...intent.extras, [EXTRA_APPLICATION_ID]: appPackage },
  };
}

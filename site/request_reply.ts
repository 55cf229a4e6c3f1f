// What one request to the site and its answer are made of, and the few ways
// the site answers.

export type SiteRequest = {
  /** Host header without port. */
  readonly host: string;
  readonly method: string;
  /** Path and query. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** Request body text, '' if none. */
  readonly body: string;
};

export type Reply = {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | Buffer;
};

// Pages must never come from a cache, or a test would see the last run's page
// instead of asking the site.
export function html(body: string, status = 200, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
    body,
  };
}

export function redirect(status: 302 | 303 | 307, location: string): Reply {
  return { status, headers: { Location: location }, body: '' };
}

/** The Host header's name part: without the port, and lower-cased as DNS compares it. */
export function hostOf(hostHeader: string | undefined): string {
  const value = (hostHeader ?? '').trim().toLowerCase();
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    return end === -1 ? value : value.slice(0, end + 1);
  }
  const colon = value.indexOf(':');
  return colon === -1 ? value : value.slice(0, colon);
}

export function cookiesOf(header: string | string[] | undefined): ReadonlyMap<string, string> {
  const cookies = new Map<string, string>();
  const lines = Array.isArray(header) ? header : header === undefined ? [] : [header];
  for (const pair of lines.flatMap((line) => line.split(';'))) {
    const equals = pair.indexOf('=');
    const name = (equals === -1 ? pair : pair.slice(0, equals)).trim();
    if (name !== '') {
      cookies.set(name, equals === -1 ? '' : pair.slice(equals + 1).trim());
    }
  }
  return cookies;
}

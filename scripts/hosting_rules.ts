// Firebase Hosting's header rules, applied the way the host applies them, so the demo server
// can send what the real host sends. The host matches each rule's `source` glob against the
// request's URL path (not the file a rewrite serves) with minimatch's default semantics, and
// applies every matching rule in order: a later rule's value wins for the same header.
// Only the part of the glob language the rules use is understood; anything else is refused
// rather than read differently from the host.

export interface HeaderRule {
  readonly source: string;
  readonly headers: readonly { readonly key: string; readonly value: string }[];
}

const LITERAL = /[A-Za-z0-9._~%-]/;
// A segment of any characters but "/", not starting with a dot (as minimatch's `**` and `*`).
const SEGMENT = '/(?!\\.)[^/]*';

function escape(char: string): string {
  return char === '.' ? '\\.' : char;
}

function unsupported(glob: string, what: string): Error {
  return new Error(`header rule "${glob}": ${what} is not understood here; use *, ?, ** or @(a|b)`);
}

/** One path segment of a glob (no "/"), as a regular expression source. */
function segmentSource(glob: string, segment: string): string {
  let out = '';
  let onlyStars = true;
  for (let i = 0; i < segment.length; i++) {
    const c = segment[i];
    if (c === '@' && segment[i + 1] === '(') {
      const end = segment.indexOf(')', i);
      if (end < 0) throw unsupported(glob, 'an unclosed @(');
      const choices = segment.slice(i + 2, end).split('|');
      if (choices.some((choice) => choice === '' || [...choice].some((ch) => !LITERAL.test(ch))))
        throw unsupported(glob, 'an @( ) of anything but plain names');
      out += `(?:${choices.map((choice) => [...choice].map(escape).join('')).join('|')})`;
      onlyStars = false;
      i = end;
    } else if (c === '*') {
      if (segment[i + 1] === '*') throw unsupported(glob, '** inside a name');
      if (segment[i + 1] === '(') throw unsupported(glob, '*( )');
      out += '[^/]*';
    } else if (c === '?') {
      if (segment[i + 1] === '(') throw unsupported(glob, '?( )');
      out += '[^/]';
      onlyStars = false;
    } else if (LITERAL.test(c)) {
      out += escape(c);
      onlyStars = false;
    } else {
      throw unsupported(glob, `"${c}"`);
    }
  }
  // A wildcard at the start of a name never matches a leading dot; a name of stars alone
  // matches no empty segment.
  const lead = /^[*?@]/.test(segment) ? '(?!\\.)' : '';
  return '/' + lead + (onlyStars ? '(?=[^/])' : '') + out;
}

const compiled = new Map<string, RegExp>();

export function globToRegExp(glob: string): RegExp {
  const cached = compiled.get(glob);
  if (cached) return cached;
  if (glob.startsWith('!')) throw unsupported(glob, 'a negated glob');
  // The host puts a leading slash on a source that has none.
  const segments = (glob.startsWith('/') ? glob : '/' + glob).split('/').slice(1);
  let source = '';
  segments.forEach((segment, i) => {
    const last = i === segments.length - 1;
    if (segment === '**') {
      // Any number of segments in the middle; at the end at least the slash ("/**" matches "/").
      source += last ? `(?:${SEGMENT})+` : `(?:${SEGMENT})*`;
    } else {
      if (segment === '' && !last) throw unsupported(glob, 'an empty path segment');
      source += segment === '' ? '/' : segmentSource(glob, segment);
      // A trailing slash on the path still matches, as with minimatch.
      if (last) source += '/?';
    }
  });
  const regExp = new RegExp(`^${source}$`);
  compiled.set(glob, regExp);
  return regExp;
}

export function globMatches(glob: string, path: string): boolean {
  // Runs of slashes count as one, as with minimatch.
  return globToRegExp(glob).test(path.replace(/\/{2,}/g, '/'));
}

/** The headers the host adds to an answer for `path`: every matching rule, the later one winning. */
export function headersFor(rules: readonly HeaderRule[], path: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rule of rules) {
    if (!globMatches(rule.source, path)) continue;
    for (const { key, value } of rule.headers) out[key.toLowerCase()] = value;
  }
  return out;
}

/** Checks the shape of a firebase.json `headers` list, with an error that says where it is wrong. */
export function parseHeaderRules(value: unknown, where: string): HeaderRule[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Error(`${where}: "headers" must be a list`);
  return value.map((rule: unknown, i) => {
    const at = `${where}: headers[${i}]`;
    if (typeof rule !== 'object' || rule === null) throw new Error(`${at} must be an object`);
    const { source, headers } = rule as { source?: unknown; headers?: unknown };
    if (typeof source !== 'string' || source === '') throw new Error(`${at} needs a "source" glob (a "regex" rule is not understood here)`);
    globToRegExp(source);
    if (!Array.isArray(headers)) throw new Error(`${at}.headers must be a list`);
    return {
      source,
      headers: headers.map((h: unknown, j) => {
        const { key, value } = (h ?? {}) as { key?: unknown; value?: unknown };
        if (typeof key !== 'string' || !/^[A-Za-z0-9-]+$/.test(key) || typeof value !== 'string')
          throw new Error(`${at}.headers[${j}] must be { "key": header name, "value": text }`);
        return { key, value };
      }),
    };
  });
}

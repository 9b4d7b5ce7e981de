// Reading the text of a web API's answer, shared by the clients of both web APIs.

/** The "charset" parameter of a content-type header, unquoted, if there is one. */
export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  const params = contentType.split(';');
  for (let i = 1; i < params.length; i++) {
    const param = params[i];
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value || undefined;
  }
  return undefined;
}

/**
 * Text of a body: in the charset that the header names, else in UTF-8, which is what
 * JSON is (RFC 8259). A label that TextDecoder does not know also means UTF-8.
 */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const label = charsetOf(contentType);
  let decoder: TextDecoder | undefined;
  if (label !== undefined) {
    try {
      decoder = new TextDecoder(label);
    } catch {
      // RangeError for an unknown label: fall back below.
    }
  }
  return (decoder ?? new TextDecoder('utf-8')).decode(bytes);
}

// Printable ASCII, no blanks at the ends: anything else fetch would reject with an
// error that quotes the value, i.e. the key.
const HEADER_VALUE = /^(?:[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?)?$/;

/** True when fetch would send `value` as a header value as it is. */
export function isHeaderValue(value: string): boolean {
  return HEADER_VALUE.test(value);
}

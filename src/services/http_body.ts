// Reading a web API's answer, shared by the clients of both web APIs.
import { describeValue, isJsonObject, type JsonMap } from '../model/fields';

/** The "charset" parameter of a content-type header, unquoted, if there is one. */
export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  const params = contentType.split(';');
  // The first part is the media type itself.
  for (const param of params.slice(1)) {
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
  return textDecoderFor(contentType).decode(bytes);
}

/** The decoder `decodeBody` reads a body with, for reading one as it arrives. */
export function textDecoderFor(contentType: string | null): TextDecoder {
  const label = charsetOf(contentType);
  if (label !== undefined) {
    try {
      return new TextDecoder(label);
    } catch {
      // RangeError for an unknown label: fall back below.
    }
  }
  return new TextDecoder('utf-8');
}

// Printable ASCII, no blanks at the ends: anything else fetch would reject with an
// error that quotes the value, i.e. the key.
const HEADER_VALUE = /^(?:[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?)?$/;

/** True when fetch would send `value` as a header value as it is. */
export function isHeaderValue(value: string): boolean {
  return HEADER_VALUE.test(value);
}

/** The body's text as a JSON object; fails with what is wrong with it (the caller names itself). */
export function parseJsonObject(text: string): JsonMap {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`the answer is not valid JSON (${messageOf(e)})`);
  }
  if (!isJsonObject(parsed)) throw new Error(`the answer is not a JSON object, got ${describeValue(parsed)}`);
  return parsed;
}

/**
 * Messages and log lines quote bits of the answer (a JSON error's excerpt, a field's
 * value); a server that echoes the request must not get the key into one.
 */
export function withoutKey(text: string, key: string): string {
  return key.length > 0 ? text.split(key).join('[key]') : text;
}

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

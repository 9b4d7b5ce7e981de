// The catalogue's answer decoded as its bytes arrive: a small scanner of the answer's known
// shape, {"data": [entry, entry, …]} with any other keys beside "data", cuts the text into
// whole entries; each run of whole entries is parsed by JSON.parse and made into records at
// once, so the records are ready just after the last byte. Anything the scanner does not
// expect (another shape, bad JSON, an entry fromMap refuses) gives up on the records and
// hands back the whole body, which the usual decoding then reads and reports on, so every
// fault is reported exactly as before.
import { GameItem } from '../model/game_item';
import { isJsonObject } from '../model/fields';
import { textDecoderFor } from './http_body';

/** The records decoded from the whole body, or the whole body for the usual decoding. */
export type StreamedCatalogue = { readonly records: GameItem[] } | { readonly bytes: ArrayBuffer };

/** Reads `response` to its end, decoding records as they come. Fails as reading its body fails. */
export async function readCatalogueStream(response: Response): Promise<StreamedCatalogue> {
  const body = response.body;
  if (!body) return { bytes: await response.arrayBuffer() };
  const decoder = textDecoderFor(response.headers.get('content-type'));
  const scanner = new CatalogueScanner();
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
    if (scanner.ok) scanner.push(decoder.decode(value, { stream: true }));
  }
  if (scanner.ok) scanner.end(decoder.decode());
  if (scanner.ok) return { records: scanner.records };
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return { bytes: bytes.buffer };
}

const enum Code {
  Quote = 0x22,
  Backslash = 0x5c,
  Comma = 0x2c,
  Colon = 0x3a,
  OpenBrace = 0x7b,
  CloseBrace = 0x7d,
  OpenBracket = 0x5b,
  CloseBracket = 0x5d,
}

/** JSON's four blanks, the only ones JSON.parse allows between tokens. */
function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

type Step =
  /** Before the opening brace. */
  | 'start'
  /** Before a key, or the closing brace right after the opening one. */
  | 'key'
  /** Inside a key's text. */
  | 'keyText'
  /** After a key, before its colon. */
  | 'colon'
  /** After the colon, before the value. */
  | 'value'
  /** Inside a value other than "data". */
  | 'other'
  /** Inside the "data" array. */
  | 'entries'
  /** After a value, before a comma or the closing brace. */
  | 'next'
  /** After the closing brace: only blanks may follow. */
  | 'end';

/**
 * Cuts the answer's text into whole entries of "data" and decodes them as they come.
 * `ok` turns false, for good, at the first thing it does not expect.
 */
export class CatalogueScanner {
  ok = true;
  readonly records: GameItem[] = [];
  /** Text not yet taken, from `#at`: the start of the unfinished run of entries, key or value. */
  #text = '';
  #at = 0;
  /** Where the scan goes on in `#text`. */
  #scanned = 0;
  #step: Step = 'start';
  #key = '';
  #sawData = false;
  /** Nesting inside the entry or value being scanned; inside a text, and after its backslash. */
  #depth = 0;
  #inText = false;
  #escaped = false;
  /** Whether the run being scanned follows a comma (so an entry must come). */
  #afterComma = false;

  push(text: string): void {
    if (!this.ok) return;
    this.#text = this.#text.slice(this.#at) + text;
    this.#scanned -= this.#at;
    this.#at = 0;
    try {
      this.#scan();
    } catch {
      this.ok = false;
    }
    if (!this.ok) this.#text = '';
  }

  end(text: string): void {
    this.push(text);
    if (this.ok && this.#step !== 'end') this.ok = false;
  }

  #fail(): void {
    this.ok = false;
  }

  #scan(): void {
    const text = this.#text;
    const n = text.length;
    let i = this.#scanned;
    while (i < n && this.ok) {
      switch (this.#step) {
        case 'start':
        case 'colon':
        case 'next':
        case 'end':
        case 'key':
        case 'value': {
          const c = text.charCodeAt(i);
          if (isBlank(c)) {
            i++;
            break;
          }
          i = this.#token(c, i);
          break;
        }
        case 'keyText':
          i = this.#keyText(text, i);
          break;
        case 'other':
          i = this.#value(text, i);
          break;
        case 'entries':
          i = this.#entriesRun(text, i);
          break;
      }
    }
    this.#scanned = i;
    // Between tokens, nothing scanned needs keeping.
    if (this.#step !== 'keyText' && this.#step !== 'other' && this.#step !== 'entries') this.#at = i;
  }

  /** A structural character at `i` in the steps between values; returns where to go on. */
  #token(c: number, i: number): number {
    switch (this.#step) {
      case 'start':
        if (c !== Code.OpenBrace) return (this.#fail(), i);
        this.#step = 'key';
        return i + 1;
      case 'key':
        // "{}" too: an answer without "data", which the usual decoding reports.
        if (c !== Code.Quote) return (this.#fail(), i);
        this.#step = 'keyText';
        this.#at = i;
        this.#inText = true;
        this.#escaped = false;
        return i + 1;
      case 'colon':
        if (c !== Code.Colon) return (this.#fail(), i);
        this.#step = 'value';
        return i + 1;
      case 'value':
        if (this.#key === 'data') {
          // A second "data" (JSON.parse keeps the last) or one that is no array: the usual decoding says.
          if (this.#sawData || c !== Code.OpenBracket) return (this.#fail(), i);
          this.#sawData = true;
          this.#step = 'entries';
          this.#at = i + 1;
          this.#depth = 0;
          this.#inText = false;
          this.#escaped = false;
          return i + 1;
        }
        this.#step = 'other';
        this.#at = i;
        this.#depth = 0;
        this.#inText = false;
        this.#escaped = false;
        return i;
      case 'next':
        if (c === Code.Comma) {
          this.#step = 'key';
          this.#key = '';
          return i + 1;
        }
        if (c !== Code.CloseBrace) return (this.#fail(), i);
        if (!this.#sawData) return (this.#fail(), i);
        this.#step = 'end';
        return i + 1;
      default:
        // Past the closing brace: anything but blanks.
        return (this.#fail(), i);
    }
  }

  /** The rest of a key's text from `i`; JSON.parse reads it once it is whole. */
  #keyText(text: string, i: number): number {
    const n = text.length;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (this.#escaped) this.#escaped = false;
      else if (c === Code.Backslash) this.#escaped = true;
      else if (c === Code.Quote) {
        const key: unknown = JSON.parse(text.slice(this.#at, i + 1));
        if (typeof key !== 'string') return (this.#fail(), i);
        this.#key = key;
        this.#inText = false;
        this.#step = 'colon';
        return i + 1;
      }
    }
    return i;
  }

  /** Skips over one value other than "data" (checked whole by JSON.parse), from `i`. */
  #value(text: string, i: number): number {
    const n = text.length;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (this.#inText) {
        if (this.#escaped) this.#escaped = false;
        else if (c === Code.Backslash) this.#escaped = true;
        else if (c === Code.Quote) this.#inText = false;
        continue;
      }
      if (c === Code.Quote) this.#inText = true;
      else if (c === Code.OpenBrace || c === Code.OpenBracket) this.#depth++;
      else if (c === Code.CloseBrace || c === Code.CloseBracket) {
        if (this.#depth === 0) break;
        this.#depth--;
      } else if (c === Code.Comma && this.#depth === 0) break;
    }
    if (i === n) return i;
    JSON.parse(text.slice(this.#at, i));
    this.#step = 'next';
    return i;
  }

  /** Whole entries of "data" from `i`, decoded as a run; stops at the array's end or the text's. */
  #entriesRun(text: string, i: number): number {
    const n = text.length;
    // The end of the last whole entry of this run, at its comma.
    let cut = -1;
    let closed = false;
    // The next backslash at or after `i` (-1: none left), looked for again only once passed.
    let b = text.indexOf('\\', i);
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (this.#inText) {
        // Most of the text is inside texts: jump to the next quote or backslash.
        if (this.#escaped) {
          this.#escaped = false;
          continue;
        }
        const q = text.indexOf('"', i);
        if (b >= 0 && b < i) b = text.indexOf('\\', i);
        if (q < 0 && b < 0) {
          i = n - 1;
          continue;
        }
        if (b >= 0 && (q < 0 || b < q)) {
          i = b;
          this.#escaped = true;
        } else {
          i = q;
          this.#inText = false;
        }
        continue;
      }
      if (c === Code.Quote) this.#inText = true;
      else if (c === Code.OpenBrace || c === Code.OpenBracket) this.#depth++;
      else if (c === Code.CloseBrace || c === Code.CloseBracket) {
        if (this.#depth === 0) {
          if (c !== Code.CloseBracket) return (this.#fail(), i);
          closed = true;
          break;
        }
        this.#depth--;
      } else if (c === Code.Comma && this.#depth === 0) cut = i;
    }
    if (closed) {
      const last = text.slice(this.#at, i);
      if (last.trim() === '') {
        // "[]" is no entry; "[1, ]" is bad JSON, for the usual decoding to report.
        if (this.#afterComma) return (this.#fail(), i);
      } else this.#decode(last);
      this.#step = 'next';
      return i + 1;
    }
    if (cut >= 0) {
      this.#decode(text.slice(this.#at, cut));
      this.#at = cut + 1;
      this.#afterComma = true;
    }
    return i;
  }

  /** A run of whole entries, as written between two of the array's commas. */
  #decode(run: string): void {
    // "[,": JSON.parse would take the blank for no entry at all.
    if (run.trim() === '') return this.#fail();
    const parsed = JSON.parse(`[${run}]`) as unknown[];
    for (const entry of parsed) {
      if (!isJsonObject(entry)) return this.#fail();
      this.records.push(GameItem.fromMap(entry));
    }
    this.#afterComma = false;
  }
}

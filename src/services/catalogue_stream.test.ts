import fc from 'fast-check';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GameItem } from '../model/game_item';
import { isJsonObject } from '../model/fields';
import { CatalogueScanner, readCatalogueStream } from './catalogue_stream';

/** What the usual decoding makes of the text: the records, or the fault (any). */
function usual(text: string): GameItem[] | 'fails' {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isJsonObject(parsed) || !Array.isArray(parsed.data)) return 'fails';
    return parsed.data.map((entry: unknown) => {
      if (!isJsonObject(entry)) throw new Error('not an object');
      return GameItem.fromMap(entry);
    });
  } catch {
    return 'fails';
  }
}

/** The scanner fed `text` in the pieces cut at `cuts`: its records, or 'gave up'. */
function scanned(text: string, cuts: readonly number[]): GameItem[] | 'gave up' {
  const scanner = new CatalogueScanner();
  let from = 0;
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    scanner.push(text.slice(from, cut));
    from = cut;
  }
  scanner.end(text.slice(from));
  return scanner.ok ? scanner.records : 'gave up';
}

/** Every way of cutting `text` in two, and in pieces of every size. */
function cuttings(text: string): number[][] {
  const all: number[][] = [[]];
  for (let i = 0; i <= text.length; i++) all.push([i]);
  for (const size of [1, 2, 3, 7]) all.push(Array.from({ length: Math.floor(text.length / size) }, (_, i) => (i + 1) * size));
  return all;
}

const entry = (i: number) => ({
  itemId: `id-${i}`,
  lastUpdate: 1_600_000_000 + i,
  item: { name: `اسم "${i}" \\ ${i}`, type: 'outfit', images: { information: `https://x/${i}` } },
});

describe('the catalogue scanner', () => {
  it.each<[string, string]>([
    ['an empty catalogue', '{"data":[]}'],
    ['blanks everywhere JSON allows them', ' \n{ "data" :\t[ {"itemId":"a","item":{}} ,\r\n {"item":{"name":"b"}} ] }\n '],
    ['other keys before and after, of every kind', '{"lastUpdate":0,"x":{"data":[1]},"y":[{"}":"]"}],"data":[{"item":{}}],"z":"\\"]}","n":null}'],
    ['texts holding the brackets, commas and escaped quotes', JSON.stringify({ data: [entry(1), entry(2), { item: { name: '},{"item":[' } }] })],
    ['an escaped key that spells "data"', '{"d\\u0061ta":[{"item":{}}]}'],
    ['a byte order mark as TextDecoder leaves it: none', JSON.stringify({ data: [entry(3)] })],
  ])('decodes %s as JSON.parse does, however the text is cut', (_case, text) => {
    const expected = usual(text);
    expect(expected).not.toBe('fails');
    for (const cuts of cuttings(text)) expect(scanned(text, cuts)).toStrictEqual(expected);
  });

  it.each<[string, string]>([
    ['not JSON', '<html>'],
    ['an array at the top', '[{"item":{}}]'],
    ['no "data"', '{"lastUpdate":0}'],
    ['an empty object', '{}'],
    ['"data" null', '{"data":null}'],
    ['"data" an object', '{"data":{"item":{}}}'],
    ['a trailing comma in "data"', '{"data":[{"item":{}},]}'],
    ['an empty entry', '{"data":[,{"item":{}}]}'],
    ['an entry that is no object', '{"data":[{"item":{}},7]}'],
    ['an entry fromMap refuses', '{"data":[{"item":{"name":5}}]}'],
    ['an entry without "item"', '{"data":[{"itemId":"a"}]}'],
    ['bad JSON inside an entry', '{"data":[{"item":{}} {"item":{}}]}'],
    ['bad JSON in another key', '{"x":tru,"data":[]}'],
    ['text after the object', '{"data":[]} x'],
    ['a second object after it', '{"data":[]}{}'],
    ['cut short', '{"data":[{"item":{}}'],
    ['a closing brace too many inside "data"', '{"data":[{"item":{}}}]}'],
    ['a control character in a text', '{"data":[{"item":{"name":"a\u0001"}}]}'],
    ['a blank JSON does not allow', '{"data":\u00a0[]}'],
  ])('gives up where the usual decoding fails: %s', (_case, text) => {
    expect(usual(text)).toBe('fails');
    for (const cuts of cuttings(text)) expect(scanned(text, cuts)).toBe('gave up');
  });

  it('leaves to the usual decoding an answer with two "data", of which JSON.parse keeps the last', () => {
    const text = '{"data":[{"item":{}}],"data":[]}';
    expect(usual(text)).toEqual([]);
    expect(scanned(text, [])).toBe('gave up');
  });

  it('never decodes what the usual decoding would not, nor other records (random answers, random cuts)', () => {
    // Catalogue-like answers, some of them broken by a cut or a character put in.
    const answer = fc
      .record({
        data: fc.array(
          fc.record(
            {
              itemId: fc.oneof(fc.string(), fc.constant(null), fc.integer()),
              lastUpdate: fc.oneof(fc.integer(), fc.double(), fc.string()),
              item: fc.oneof(
                fc.record(
                  { name: fc.oneof(fc.string(), fc.constant(null)), type: fc.constantFrom('outfit', 'emote'), images: fc.jsonValue() },
                  { requiredKeys: [] },
                ),
                fc.jsonValue(),
              ),
            },
            { requiredKeys: [] },
          ),
        ),
        other: fc.jsonValue(),
      })
      .map((a) => JSON.stringify(a, null, a.data.length % 3));
    const damaged = fc.tuple(answer, fc.nat(), fc.constantFrom('', '"', ',', ']', '}', '{', '\\', ' ', 'x')).map(([text, at, put]) => {
      const i = at % (text.length + 1);
      return put === '' ? text.slice(0, i) : text.slice(0, i) + put + text.slice(i);
    });
    fc.assert(
      fc.property(fc.oneof(answer, damaged), fc.array(fc.nat(), { maxLength: 6 }), (text, cuts) => {
        const expected = usual(text);
        const got = scanned(
          text,
          cuts.map((c) => c % (text.length + 1)),
        );
        // Where JSON.parse succeeds the scanner may still leave it to the usual decoding (a
        // record fromMap refuses, say), but whatever it decodes is what that decoding gives.
        if (got !== 'gave up') expect(got).toStrictEqual(expected);
        if (expected === 'fails') expect(got).toBe('gave up');
      }),
      { numRuns: 400 },
    );
  });
});

describe('reading an answer as it arrives', () => {
  let origin = '';
  let send: (res: import('node:http').ServerResponse) => void = () => {};
  const server = createServer((_req, res) => send(res));
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  afterEach(() => vi.restoreAllMocks());

  it('decodes the entries already here while the rest is on its way', async () => {
    const text = JSON.stringify({ data: Array.from({ length: 300 }, (_, i) => entry(i)) });
    let rest!: () => void;
    const restSent = new Promise<void>((resolve) => (rest = resolve));
    send = (res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      // Half of it, cut inside an Arabic letter's bytes; the rest once the test says.
      const bytes = Buffer.from(text);
      const half = bytes.indexOf(Buffer.from('اسم \\"150')) + 1;
      res.write(bytes.subarray(0, half));
      void restSent.then(() => res.end(bytes.subarray(half)));
    };
    // The records before the cut are made while the answer is still open.
    const fromMap = vi.spyOn(GameItem, 'fromMap');
    const reading = readCatalogueStream(await fetch(origin));
    await expect.poll(() => fromMap.mock.calls.length).toBe(150);
    rest();
    const read = await reading;
    expect('records' in read && read.records).toStrictEqual(usual(text));
  });

  it('hands a body it gives up on back whole, as it came', async () => {
    const bytes = Buffer.from('{"data":[{"item":{"name":5}}],"x":"اسم"}');
    send = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(bytes);
    };
    const read = await readCatalogueStream(await fetch(origin));
    expect('bytes' in read && Buffer.from(read.bytes)).toEqual(bytes);
  });

  it('reads the text in the charset the answer names, as the usual decoding does', async () => {
    const text = '{"data":[{"item":{"name":"\u00e9t\u00e9"}}]}';
    send = (res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=iso-8859-1' });
      res.end(Buffer.from(text, 'latin1'));
    };
    const read = await readCatalogueStream(await fetch(origin));
    expect('records' in read && read.records.map((r) => r.itemDetials.name)).toEqual(['\u00e9t\u00e9']);
  });
});

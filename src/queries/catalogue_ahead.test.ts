import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, httpFixture, localServer } from '../test_support/http_fixture';

const http = httpFixture({ contentType: 'application/json; charset=utf-8' });

const catalogue = JSON.stringify({ data: [{ itemId: 'a', item: { name: 'محارب', type: 'outfit', images: {} } }] });

/** The module afresh: its fetch ahead runs once per page. */
async function fresh() {
  vi.resetModules();
  return import('./catalogue_ahead');
}

const options = () => ({ baseUrl: http.origin });

/** Requests to a server that sends the head and a first part of the body, then nothing: whether each client went. */
const held: { gone: boolean }[] = [];
const holding = localServer((_req, res) => {
  const seen = { gone: false };
  held.push(seen);
  res.writeHead(200, { 'content-type': 'application/json' });
  res.write(catalogue.slice(0, 10));
  res.on('close', () => (seen.gone = true));
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the catalogue fetched ahead', () => {
  it('a showing while it is on its way takes it: one request for both, started once however often asked', async () => {
    http.reply = { status: 200, body: catalogue };
    const { fetchCatalogueAhead, takeCatalogueAhead } = await fresh();
    fetchCatalogueAhead(options());
    fetchCatalogueAhead(options());
    const taken = await takeCatalogueAhead();
    expect((await taken?.items)?.map((i) => i.itemId)).toEqual(['a']);
    expect(http.seen).toHaveLength(1);
    // Taken once: a later showing fetches its own.
    expect(takeCatalogueAhead()).toBeUndefined();
    // The catalogue handed over is open: its search answers.
    expect((await taken?.search('محارب'))?.map((i) => i.itemId)).toEqual(['a']);
  });

  it.each([
    ['a status other than 200', { status: 404, body: '{}' }],
    ['an answer that does not decode', { status: 200, body: '<html>' }],
  ])('%s: the showing is told there is none, and fetches itself', async (_case, reply) => {
    http.reply = reply;
    const { fetchCatalogueAhead, takeCatalogueAhead } = await fresh();
    fetchCatalogueAhead(options());
    await expect(takeCatalogueAhead()).resolves.toBeUndefined();
  });

  it('finished before any showing: there is nothing to wait for', async () => {
    http.reply = { status: 200, body: catalogue };
    const { fetchCatalogueAhead, takeCatalogueAhead } = await fresh();
    await fetchCatalogueAhead(options());
    expect(http.seen).toHaveLength(1);
    expect(takeCatalogueAhead()).toBeUndefined();
  });

  it.each([
    ['leaves while it waits', false],
    ['has left before it asked', true],
  ])('a showing that %s fails with the AbortError, and nobody takes the fetch ahead after it', async (_case, before) => {
    http.reply = { status: 200, body: catalogue };
    const { fetchCatalogueAhead, takeCatalogueAhead } = await fresh();
    fetchCatalogueAhead(options());
    const leaving = new AbortController();
    if (before) leaving.abort();
    const waiting = takeCatalogueAhead(leaving.signal);
    leaving.abort();
    expect((await failure(waiting ?? Promise.resolve())).name).toBe('AbortError');
    expect(takeCatalogueAhead()).toBeUndefined();
    // The fetch ahead itself goes on, for the worker to keep: its one request arrives.
    await vi.waitFor(() => expect(http.seen).toHaveLength(1));
  });

  it('a page that never asks ahead has nothing to take', async () => {
    const { takeCatalogueAhead, takePressedCatalogue } = await fresh();
    expect(takeCatalogueAhead()).toBeUndefined();
    expect(takePressedCatalogue()).toBeUndefined();
  });
});

describe("the showing's fetch sent at the press on its tab", () => {
  it('the showing takes it as its own: one request however often pressed, and none while a fetch ahead is on its way', async () => {
    http.reply = { status: 200, body: catalogue };
    const { fetchCatalogueOnPress, takePressedCatalogue, fetchCatalogueAhead, takeCatalogueAhead } = await fresh();
    fetchCatalogueOnPress(options());
    fetchCatalogueOnPress(options());
    const taken = await takePressedCatalogue();
    expect((await taken?.items)?.map((i) => i.itemId)).toEqual(['a']);
    expect(http.seen).toHaveLength(1);
    expect(takePressedCatalogue()).toBeUndefined();
    // A fetch ahead on its way serves the press's showing too.
    fetchCatalogueAhead(options());
    fetchCatalogueOnPress(options());
    expect(takePressedCatalogue()).toBeUndefined();
    await takeCatalogueAhead();
    expect(http.seen).toHaveLength(2);
  });

  it.each([
    ['a status other than 200: the showing is told the API answered without one', { status: 404, body: '{}' }, undefined],
    ['an answer that does not decode: the showing fails with it', { status: 200, body: '<html>' }, '/items/list'],
  ])('%s, and does not ask again', async (_case, reply, error) => {
    http.reply = reply;
    const { fetchCatalogueOnPress, takePressedCatalogue } = await fresh();
    fetchCatalogueOnPress(options());
    const taken = takePressedCatalogue();
    if (error === undefined) await expect(taken).resolves.toBeUndefined();
    else expect((await failure(taken ?? Promise.resolve())).message).toContain(error);
    expect(http.seen).toHaveLength(1);
  });

  it.each([
    ['leaves while it waits', false],
    ['has left before it took it', true],
  ])('a showing that %s stops its request, and fails with the AbortError', async (_case, before) => {
    held.length = 0;
    const { fetchCatalogueOnPress, takePressedCatalogue } = await fresh();
    fetchCatalogueOnPress({ baseUrl: holding.origin });
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const leaving = new AbortController();
    if (before) leaving.abort();
    const waiting = takePressedCatalogue(leaving.signal);
    leaving.abort();
    expect((await failure(waiting ?? Promise.resolve())).name).toBe('AbortError');
    await vi.waitFor(() => expect(held).toEqual([{ gone: true }]));
  });

  it("a press held past the end of its fetch is still the release's: one request", async () => {
    http.reply = { status: 200, body: catalogue };
    const { fetchCatalogueOnPress, takePressedCatalogue } = await fresh();
    await fetchCatalogueOnPress(options());
    const taken = await takePressedCatalogue();
    expect((await taken?.items)?.map((i) => i.itemId)).toEqual(['a']);
    expect(http.seen).toHaveLength(1);
  });

  it('a press nobody follows is let go a moment after its fetch ends: a later press asks again', async () => {
    http.reply = { status: 200, body: catalogue };
    const { fetchCatalogueOnPress, PRESS_GRACE_MS } = await fresh();
    await fetchCatalogueOnPress(options());
    // Still waiting for its release: a press meanwhile sends nothing.
    await fetchCatalogueOnPress(options());
    expect(http.seen).toHaveLength(1);
    await vi.waitFor(
      async () => {
        await fetchCatalogueOnPress(options());
        expect(http.seen).toHaveLength(2);
      },
      { timeout: PRESS_GRACE_MS * 5, interval: 100 },
    );
  });
});

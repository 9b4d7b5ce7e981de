import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, httpFixture } from '../test_support/http_fixture';

const http = httpFixture({ contentType: 'application/json; charset=utf-8' });

const catalogue = JSON.stringify({ data: [{ itemId: 'a', item: { name: 'محارب', type: 'outfit', images: {} } }] });

/** The module afresh: its fetch ahead runs once per page. */
async function fresh() {
  vi.resetModules();
  return import('./catalogue_ahead');
}

const options = () => ({ baseUrl: http.origin });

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
    fetchCatalogueAhead(options());
    await vi.waitFor(() => expect(http.seen).toHaveLength(1));
    await vi.waitFor(() => expect(takeCatalogueAhead()).toBeUndefined());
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
    const { takeCatalogueAhead } = await fresh();
    expect(takeCatalogueAhead()).toBeUndefined();
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { CatalogueMapper, mapCatalogueJob, type CatalogueJob } from './catalogue_worker';
import { UnreadableBody } from './mapping';
import { catalogueBody } from './test_support/upstream';
import { UpstreamFault } from './upstream';

const mappers: CatalogueMapper[] = [];
afterEach(async () => {
  await Promise.all(mappers.splice(0).map((m) => m.close()));
});
const mapper = () => {
  const m = new CatalogueMapper();
  mappers.push(m);
  return m;
};
const job = (body: unknown, secret = ''): CatalogueJob => ({
  bytes: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
  fetchedAt: 1000,
  freshUntil: 2000,
  secret,
});

describe('CatalogueMapper', () => {
  it('maps in its worker exactly as on this thread, handing the bytes over', async () => {
    const body = catalogueBody() as { data: { name?: string }[] };
    body.data[0]!.name = 'with the s3cret in it';
    const there = job(body, 's3cret');
    const [a, b] = await Promise.all([mapper().map(there), mapCatalogueJob(job(body, 's3cret'))]);
    expect(a.entries).toBe(body.data.length);
    expect(a).toEqual(b);
    expect(new TextDecoder().decode(a.prepared.bodies.identity)).not.toContain('s3cret');
    // Transferred, not copied: this side's buffer is gone.
    expect(there.bytes.byteLength).toBe(0);
  });

  it.each<[string, string, (e: unknown) => void]>([
    ['not JSON', '{"status":200,"data":[', (e) => expect(e).toBeInstanceOf(UpstreamFault)],
    ['JSON of no catalogue', '{"status":200,"data":{"nothing":true}}', (e) => expect(e).toBeInstanceOf(UnreadableBody)],
  ])('fails a body that is %s with the error the thread would, and maps the next', async (_what, text, check) => {
    const m = mapper();
    const failed = await m.map(job(text)).catch((e: unknown) => e);
    check(failed);
    expect((await m.map(job(catalogueBody()))).entries).toBeGreaterThan(0);
  });

  it('fails jobs under way when closed, and starts a new worker for the next', async () => {
    const m = mapper();
    const under = m.map(job(catalogueBody())).catch((e: unknown) => e);
    await m.close();
    expect(await under).toEqual(expect.objectContaining({ message: 'the catalogue mapper was closed' }));
    expect((await m.map(job(catalogueBody()))).entries).toBeGreaterThan(0);
  });
});

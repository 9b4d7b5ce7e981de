// The shop's first screen of pictures (the first 16 offers of the demo's shop, their
// "information" pictures), sized by the bridge against the pictures as they come, side by side
// in one run, on loopback only, with the game API's stand-in and the bridge each in a process
// of its own as in the demo:
// 1. bytes: the 256-wide WebP (what a phone's shop cell takes) against the source PNG, with the
//    other widths for the detail;
// 2. time to answer one picture, requests one after another: the bridge cold (fetch from the
//    source host, decode, resize, encode) and warm (from its cache) against the source host
//    answering the picture itself (from its memory, as a CDN would);
// 3. the same for the 16 asked at once, as a first open asks for them.
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { PICTURE_WIDTHS } from '../bridge/pictures';
import { ROOT, spawnServer, spawnUpstream, type ServerProcess } from '../demo/stack';
import { DEMO_UPSTREAM_KEY } from '../demo/upstream';
import { median, type BenchRow } from './run';

const PICTURES = 16;
const WIDTH = 256;
const RUNS = 7;
const ROUNDS = 7;

const progress = (text: string) => process.stderr.write(`  pictures: ${text}\n`);
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
const ms = (x: number) => `${x.toFixed(1)} ms`;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function timed(url: string): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const answer = await fetch(url);
  const body = await answer.arrayBuffer();
  const took = performance.now() - t0;
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}: ${Buffer.from(body).toString('utf8').slice(0, 200)}`);
  return { ms: took, bytes: body.byteLength };
}

/** The sized picture's address on the bridge; `run` makes it a picture the bridge has not seen. */
const sized = (bridge: string, src: string, w: number, run?: string) =>
  `${bridge}/api/pictures?src=${encodeURIComponent(run === undefined ? src : `${src}${src.includes('?') ? '&' : '?'}run=${run}`)}&w=${w}`;

export default async function picturesBench(): Promise<BenchRow[]> {
  const loadBefore = load();
  progress('starting the game API stand-in and the bridge');
  const upstream = await spawnUpstream();
  let bridge: ServerProcess | undefined;
  try {
    bridge = await spawnServer('the bridge', [join(ROOT, 'bridge', 'node.ts')], {
      ...process.env,
      UPSTREAM_BASE: upstream.url,
      UPSTREAM_KEY: DEMO_UPSTREAM_KEY,
      PICTURE_BASE: upstream.url,
      HOST: '127.0.0.1',
      PORT: '0',
    });
    const shop = (await (await fetch(`${bridge.url}/store/get`)).json()) as { data: { item?: { images?: { information?: string } } }[] };
    const srcs = shop.data
      .map((entry) => entry.item?.images?.information)
      .filter((src): src is string => typeof src === 'string')
      .slice(0, PICTURES);
    if (srcs.length < PICTURES) throw new Error(`the shop has ${srcs.length} pictures, not ${PICTURES}`);
    const direct = (src: string) => upstream.url + src;

    // 1. Bytes, once each picture has been made by the host (not timed).
    const source = await Promise.all(srcs.map((src) => timed(direct(src))));
    const bytes = new Map<number, number>();
    for (const w of PICTURE_WIDTHS)
      bytes.set(
        w,
        (await Promise.all(srcs.map((src) => timed(sized(bridge!.url, src, w))))).reduce((n, a) => n + a.bytes, 0),
      );
    const sourceBytes = source.reduce((n, a) => n + a.bytes, 0);
    const sizedBytes = bytes.get(WIDTH)!;

    // 2. One after another, the three in turns.
    progress(`one picture at a time: ${PICTURES} pictures × ${RUNS} runs`);
    const one = { direct: [] as number[], cold: [] as number[], warm: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      for (const [i, src] of srcs.entries()) {
        const key = `one-${run}`;
        const host = async () => one.direct.push((await timed(direct(src))).ms);
        const bridged = async () => {
          one.cold.push((await timed(sized(bridge!.url, src, WIDTH, key))).ms);
          one.warm.push((await timed(sized(bridge!.url, src, WIDTH, key))).ms);
        };
        if ((run + i) % 2) {
          await host();
          await bridged();
        } else {
          await bridged();
          await host();
        }
      }
    }

    // 3. The screenful at once, the three in turns.
    progress(`the screenful at once: ${ROUNDS} rounds`);
    const all = { direct: [] as number[], cold: [] as number[], warm: [] as number[] };
    const together = async (urls: string[]) => {
      const t0 = performance.now();
      await Promise.all(urls.map((url) => timed(url)));
      return performance.now() - t0;
    };
    for (let round = 0; round < ROUNDS; round++) {
      const key = `all-${round}`;
      const host = async () => all.direct.push(await together(srcs.map(direct)));
      const bridged = async () => {
        all.cold.push(await together(srcs.map((src) => sized(bridge!.url, src, WIDTH, key))));
        all.warm.push(await together(srcs.map((src) => sized(bridge!.url, src, WIDTH, key))));
      };
      if (round % 2) {
        await host();
        await bridged();
      } else {
        await bridged();
        await host();
      }
    }

    const loads = `load average ${loadBefore} before, ${load()} after`;
    const widths = PICTURE_WIDTHS.map((w) => `${w}: ${kB(bytes.get(w)!)}`).join(', ');
    const figures = (times: { direct: number[]; cold: number[]; warm: number[] }) =>
      `median cold ${ms(median(times.cold))}, warm ${ms(median(times.warm))}, source host ${ms(median(times.direct))}`;
    return [
      {
        name: `bytes of the shop's first ${PICTURES} pictures as ${WIDTH}-wide WebP vs as they come (PNG)`,
        value: sizedBytes / sourceBytes,
        unit: '×',
        detail: `${kB(sizedBytes)} vs ${kB(sourceBytes)}; every width: ${widths}; ${loads}`,
      },
      {
        name: `one picture, cold through the bridge (fetch + resize to ${WIDTH}) vs the source host answering it`,
        value: median(one.cold) / median(one.direct),
        unit: '×',
        detail: `${figures(one)}, over ${one.cold.length} requests each; ${loads}`,
      },
      {
        name: 'one picture, warm from the bridge (its cache) vs the source host answering it',
        value: median(one.warm) / median(one.direct),
        unit: '×',
        detail: `${figures(one)}; ${loads}`,
      },
      {
        name: `the ${PICTURES} pictures at once, cold through the bridge vs from the source host`,
        value: median(all.cold) / median(all.direct),
        unit: '×',
        detail: `${figures(all)}, over ${ROUNDS} rounds each; ${loads}`,
      },
      {
        name: `the ${PICTURES} pictures at once, warm from the bridge vs from the source host`,
        value: median(all.warm) / median(all.direct),
        unit: '×',
        detail: `${figures(all)}; ${loads}`,
      },
    ];
  } finally {
    await bridge?.close();
    await upstream.close();
  }
}

import { readFileSync } from 'node:fs';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from 'firebase-admin/firestore';
import { startPushService, type PushService, type PushSubscriptionJson } from '../../demo/push_service';
import { adminStore } from '../test_support/alerts_store';
import { ALERTS_COLLECTION, saveDevice } from './devices';
import { pushSender, webPushSender, type PushSender } from './push_sender';
import { ALERT_TAG, ALERT_TITLE, runRotation, type RotationOptions } from './rotation_job';
import { readCurrentShop, type CurrentShop } from './shop_offers';
import type { AlertHour } from './subscription_body';

const { db } = adminStore('alerts-rotation');
const SHOP: CurrentShop = readCurrentShop(JSON.parse(readFileSync(new URL('../../test-fixtures/live-api/shop_v2_2025-11-17.json', import.meta.url), 'utf8')));
const TURNED = SHOP.turnedAt; // 2025-11-17T00:00:00Z
const HOUR = 3_600_000;
const vapid = { subject: 'mailto:alerts@vantaro.example', ...webpush.generateVAPIDKeys() };

let push: PushService;
let send: PushSender;
beforeAll(async () => {
  push = await startPushService();
  send = pushSender({ webpush: webPushSender(vapid) });
});
afterAll(() => push.close());

/** A small seeded generator, so that the lists are the same on every run. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Device {
  readonly id: string;
  readonly sub: PushSubscriptionJson;
  readonly ids: string[];
}

const SHOP_IDS = [...SHOP.products.keys()];
const ELSEWHERE = Array.from({ length: 300 }, (_, i) => `CID_${900 + i}_Athena_Commando_M_NotToday`);

async function storeDevices(count: number, { hour = 'rotation' as AlertHour, timeZone = 'Asia/Riyadh', seed = 7 } = {}): Promise<Device[]> {
  const random = generator(seed);
  const devices: Device[] = [];
  for (let i = 0; i < count; i++) {
    const sub = push.subscribe(vapid.publicKey);
    // Overlapping lists: a few of the shop's products among many it does not have, or none.
    const ids = new Set<string>();
    const size = 1 + Math.floor(random() * 8);
    for (let k = 0; k < size; k++) {
      const fromShop = random() < 0.3;
      const list = fromShop ? SHOP_IDS : ELSEWHERE;
      ids.add(list[Math.floor(random() * list.length)] as string);
    }
    devices.push({ id: `device-${String(i).padStart(6, '0')}-${seed}`, sub, ids: [...ids] });
  }
  for (let i = 0; i < devices.length; i += 100) {
    await Promise.all(
      devices
        .slice(i, i + 100)
        .map((d) =>
          saveDevice(db, d.id, { target: { kind: 'webpush', endpoint: d.sub.endpoint, ...d.sub.keys }, ids: d.ids, hour, timeZone }, TURNED - 5 * HOUR),
        ),
    );
  }
  return devices;
}

const wantedOf = (d: Device) => d.ids.filter((id) => SHOP.products.has(id));
const received = (d: Device) => push.received(d.sub.endpoint).map((p) => JSON.parse(p.payload) as { title: string; body: string; tag: string; image?: string });
const run = (now: number, extra: Partial<RotationOptions> = {}) => runRotation(SHOP, { db, send, now: () => now, concurrency: 32, pageSize: 250, ...extra });

describe('the rotation job, against the store and a push service', () => {
  it('sends each device that wants something in the shop one alert with its items, and a second run nothing', async () => {
    const devices = await storeDevices(1000);
    const wanting = devices.filter((d) => wantedOf(d).length > 0);
    // Some devices want nothing of today's shop, some several things, across the chunks of 30 ids.
    expect(wanting.length).toBeGreaterThan(300);
    expect(wanting.length).toBeLessThan(1000);
    expect(wanting.some((d) => wantedOf(d).length >= 3)).toBe(true);

    const first = await run(TURNED + 10 * 60_000);
    expect(first).toMatchObject({ matched: wanting.length, sent: wanting.length, failed: 0, deleted: 0, alreadySent: 0 });
    for (const d of devices) {
      const got = received(d);
      const wanted = wantedOf(d);
      if (wanted.length === 0) {
        expect(got).toEqual([]);
        continue;
      }
      expect(got).toHaveLength(1);
      const names = wanted.map((id) => SHOP.products.get(id)?.name);
      const [alert] = got;
      expect(alert?.title).toBe(ALERT_TITLE);
      expect(alert?.tag).toBe(ALERT_TAG);
      expect(alert?.body.split('\n')[0]).toBe(names.length > 4 ? `${names.slice(0, 4).join('، ')} و${names.length - 4} غيرها` : names.join('، '));
      expect(alert?.image).toBe(SHOP.products.get(wanted[0] as string)?.picture);
    }
    expect(push.refused).toEqual([]);

    const total = push.totalReceived();
    const second = await run(TURNED + 70 * 60_000);
    expect(second).toMatchObject({ sent: 0, alreadySent: wanting.length });
    expect(push.totalReceived()).toBe(total);
  }, 120_000);

  it('finds items inside bundles, and says when they leave in the device time', async () => {
    // The second item of the "Flap Jax Bundle", which leaves at 2025-11-18T23:59:59.999Z.
    const sub = push.subscribe(vapid.publicKey);
    await saveDevice(
      db,
      'bundle-wanter-0001',
      { target: { kind: 'webpush', endpoint: sub.endpoint, ...sub.keys }, ids: ['BID_A_008_Flappy_Green'], hour: 'rotation', timeZone: 'Asia/Riyadh' },
      TURNED,
    );
    expect(await run(TURNED + 60_000)).toMatchObject({ sent: 1 });
    const [alert] = push.received(sub.endpoint).map((p) => JSON.parse(p.payload) as { body: string });
    // 02:59 on Wednesday in Riyadh (UTC+3).
    expect(alert?.body.split('\n')[1]).toBe('يغادر المتجر الأربعاء 2:59 ص');
    expect(push.received(sub.endpoint)[0]?.ttl).toBe(Math.round((Date.parse('2025-11-18T23:59:59.999Z') - TURNED - 60_000) / 1000));
  });

  it('deletes a device its push service no longer knows, retries another failure once and counts it', async () => {
    const [gone, notFound, flaky, broken, fine] = await storeDevicesWanting(['EID_GalaxyGirls'], 5);
    push.unsubscribe(gone!.endpoint);
    push.answerWith(notFound!.endpoint, 404);
    push.answerWith(broken!.endpoint, 500);
    let failOnce = true;
    const flakySend: PushSender = async (target, message) => {
      if (target.kind === 'webpush' && target.endpoint === flaky!.endpoint && failOnce) {
        failOnce = false;
        return 'failed';
      }
      return send(target, message);
    };
    const report = await run(TURNED + HOUR, { send: flakySend });
    expect(report).toMatchObject({ matched: 5, sent: 2, retried: 1, deleted: 2, failed: 1 });
    const left = (await db.collection(ALERTS_COLLECTION).get()).docs.map((d) => d.id).sort();
    expect(left).toEqual(['wanting-1-2', 'wanting-1-3', 'wanting-1-4']);
    expect(push.received(fine!.endpoint)).toHaveLength(1);
    expect(push.received(flaky!.endpoint)).toHaveLength(1);
    // The failed one tried twice, and is tried again by a run after its claim lapsed.
    expect(push.refused.filter((r) => r.status === 500)).toHaveLength(2);
    push.answerWith(broken!.endpoint, undefined);
    expect(await run(TURNED + 2 * HOUR)).toMatchObject({ sent: 1, alreadySent: 2 });
    expect(push.received(broken!.endpoint)).toHaveLength(1);
  });

  it('after a crash midway, a rerun sends every device once', async () => {
    const devices = await storeDevices(300, { seed: 11 });
    const wanting = devices.filter((d) => wantedOf(d).length > 0);
    let sends = 0;
    const crashing: PushSender = async (target, message) => {
      if (++sends > 60) throw new Error('the instance was stopped');
      return send(target, message);
    };
    await expect(run(TURNED + HOUR, { send: crashing })).rejects.toThrow('the instance was stopped');
    const before = devices.filter((d) => received(d).length > 0).length;
    expect(before).toBeGreaterThan(0);
    expect(before).toBeLessThan(wanting.length);
    // The next hourly run, once the dead run's claims have lapsed.
    await run(TURNED + 2 * HOUR);
    for (const d of devices) expect(received(d)).toHaveLength(wantedOf(d).length > 0 ? 1 : 0);
  }, 60_000);

  it('sends the morning digest at 09:00 in each device own zone', async () => {
    const zones = ['Asia/Riyadh', 'Asia/Dubai', 'America/New_York', 'Pacific/Kiritimati', 'UTC'] as const;
    const subs = new Map<string, PushSubscriptionJson>();
    for (const zone of zones) {
      const sub = push.subscribe(vapid.publicKey);
      subs.set(zone, sub);
      await saveDevice(
        db,
        `digest-${zone.replace('/', '-')}-01`,
        { target: { kind: 'webpush', endpoint: sub.endpoint, ...sub.keys }, ids: ['EID_GalaxyGirls'], hour: 9, timeZone: zone },
        TURNED,
      );
    }
    const rotationSub = push.subscribe(vapid.publicKey);
    await saveDevice(
      db,
      'at-the-rotation-01',
      { target: { kind: 'webpush', endpoint: rotationSub.endpoint, ...rotationSub.keys }, ids: ['EID_GalaxyGirls'], hour: 'rotation', timeZone: 'Asia/Riyadh' },
      TURNED,
    );
    // Hourly runs (at five past) and who has had the alert after each, by UTC hour.
    const table: [number, string[]][] = [
      [0, ['rotation']],
      [5, ['rotation', 'Asia/Dubai']], // 09:05 in Dubai (UTC+4)
      [6, ['rotation', 'Asia/Dubai', 'Asia/Riyadh']], // 09:05 in Riyadh (UTC+3)
      [9, ['rotation', 'Asia/Dubai', 'Asia/Riyadh', 'UTC']],
      [13, ['rotation', 'Asia/Dubai', 'Asia/Riyadh', 'UTC']],
      [14, ['rotation', 'Asia/Dubai', 'Asia/Riyadh', 'UTC', 'America/New_York']], // 09:05 in New York (UTC−5 in November)
      [18, ['rotation', 'Asia/Dubai', 'Asia/Riyadh', 'UTC', 'America/New_York']],
      [19, ['rotation', 'Asia/Dubai', 'Asia/Riyadh', 'UTC', 'America/New_York', 'Pacific/Kiritimati']], // 09:05 the next day in Kiritimati (UTC+14)
    ];
    for (const [hour, expected] of table) {
      await run(TURNED + hour * HOUR + 5 * 60_000);
      const have = [
        ...(push.received(rotationSub.endpoint).length ? ['rotation'] : []),
        ...zones.filter((z) => push.received(subs.get(z)!.endpoint).length > 0),
      ];
      expect({ hour, have: have.sort() }).toEqual({ hour, have: [...expected].sort() });
    }
    for (const zone of zones) expect(push.received(subs.get(zone)!.endpoint)).toHaveLength(1);
  });

  it('leaves alone a record that is not an alert, and a device that wrote anew while it was claimed', async () => {
    await db
      .collection(ALERTS_COLLECTION)
      .doc('hand-written-0001')
      .set({ ids: ['EID_GalaxyGirls'], target: 'nothing' });
    const [sub] = await storeDevicesWanting(['EID_GalaxyGirls'], 1);
    await db
      .collection(ALERTS_COLLECTION)
      .doc('wanting-1-0')
      .update({ sent: { rotation: SHOP.hash, state: 'claimed', at: Timestamp.fromMillis(TURNED + HOUR - 60_000) } });
    expect(await run(TURNED + HOUR)).toMatchObject({ unreadable: 1, alreadySent: 1, sent: 0 });
    expect(push.received(sub!.endpoint)).toEqual([]);
  });
});

async function storeDevicesWanting(ids: string[], count: number): Promise<PushSubscriptionJson[]> {
  const subs: PushSubscriptionJson[] = [];
  for (let i = 0; i < count; i++) {
    const sub = push.subscribe(vapid.publicKey);
    subs.push(sub);
    await saveDevice(
      db,
      `wanting-1-${i}`,
      { target: { kind: 'webpush', endpoint: sub.endpoint, ...sub.keys }, ids, hour: 'rotation', timeZone: 'UTC' },
      TURNED,
    );
  }
  return subs;
}

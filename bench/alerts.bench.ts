// The rotation job over 10,000 stored devices, against the store emulator and the local
// stand-in push service (VAPID checked, payload decrypted on every push), side by side with
// the same pushes sent bare (web-push's encryption and VAPID, the same pool, no store): what
// the store's reads and the per-device claims add to each thousand sends.
import { readFileSync } from 'node:fs';
import { Firestore } from 'firebase-admin/firestore';
import webpush from 'web-push';
import { saveDevice } from '../bridge/alerts/devices';
import { pushSender, webPushSender, type AlertMessage } from '../bridge/alerts/push_sender';
import { alertMessage, runRotation } from '../bridge/alerts/rotation_job';
import { readCurrentShop } from '../bridge/alerts/shop_offers';
import { startEmulator } from '../demo/emulator';
import { startPushService, type PushSubscriptionJson } from '../demo/push_service';
import type { Bench, BenchRow } from './run';

const DEVICES = 10_000;
const CONCURRENCY = 64;
const PROJECT = 'bench-alerts';

export default (async (): Promise<BenchRow[]> => {
  const shop = readCurrentShop(JSON.parse(readFileSync(new URL('../test-fixtures/live-api/shop_v2_2025-11-17.json', import.meta.url), 'utf8')));
  const shopIds = [...shop.products.keys()];
  const vapid = { subject: 'mailto:bench@vantaro.invalid', ...webpush.generateVAPIDKeys() };
  const emulator = await startEmulator();
  const push = await startPushService();
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  const db = new Firestore({ projectId: PROJECT, host: emulator.host, ssl: false });
  try {
    // Half the devices want one to three things of today's shop among a few it does not sell.
    let seed = 42;
    const random = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
    const subs: PushSubscriptionJson[] = [];
    const stored: Promise<void>[] = [];
    for (let i = 0; i < DEVICES; i++) {
      const sub = push.subscribe(vapid.publicKey);
      subs.push(sub);
      const ids = new Set<string>([`CID_${i % 997}_NotToday`]);
      if (random() < 0.5) for (let k = 1 + Math.floor(random() * 3); k > 0; k--) ids.add(shopIds[Math.floor(random() * shopIds.length)] as string);
      stored.push(
        saveDevice(
          db,
          `bench-device-${i}`,
          { target: { kind: 'webpush', endpoint: sub.endpoint, ...sub.keys }, ids: [...ids], hour: 'rotation', timeZone: 'Asia/Riyadh' },
          shop.turnedAt,
        ),
      );
      if (stored.length >= 200) await Promise.all(stored.splice(0));
    }
    await Promise.all(stored);

    const send = pushSender({ webpush: webPushSender(vapid) });
    const now = () => shop.turnedAt + 60_000;
    const jobStarted = performance.now();
    const report = await runRotation(shop, { db, send, now, concurrency: CONCURRENCY });
    const jobMs = performance.now() - jobStarted;

    // The same number of pushes to the same subscriptions, straight from a pool.
    const message: AlertMessage = alertMessage([...shop.products.values()].slice(0, 2), 'Asia/Riyadh', shop, now());
    const bare = subs.slice(0, report.sent);
    const bareStarted = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < bare.length) {
          const sub = bare[next++] as PushSubscriptionJson;
          await send({ kind: 'webpush', endpoint: sub.endpoint, ...sub.keys }, message);
        }
      }),
    );
    const bareMs = performance.now() - bareStarted;
    const perThousand = (ms: number) => (ms / report.sent) * 1000;
    return [
      {
        name: 'rotation job over 10,000 devices, per 1,000 sends, against the same sends bare',
        value: jobMs / bareMs,
        unit: '×',
        detail: `job ${Math.round(perThousand(jobMs))} ms per 1,000 sends (${report.sent} sent of ${DEVICES} devices in ${(jobMs / 1000).toFixed(1)} s, ${report.reads} records read); bare sends ${Math.round(perThousand(bareMs))} ms per 1,000; pool of ${CONCURRENCY}, local push service, store emulator`,
      },
      { name: 'rotation job: time per 1,000 sends', value: perThousand(jobMs), unit: 'ms' },
      {
        name: "rotation job: share of its time waiting for the store's query pages",
        value: report.readMs / jobMs,
        unit: '×',
        detail: `${(report.readMs / 1000).toFixed(1)} s of ${(jobMs / 1000).toFixed(1)} s; the rest is claims, marks and sends`,
      },
      { name: 'rotation job: store records read per device sent', value: report.reads / Math.max(1, report.sent), unit: 'reads' },
    ];
  } finally {
    await db.terminate();
    await push.close();
    await emulator.stop();
  }
}) satisfies Bench;

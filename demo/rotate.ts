// `npm run demo:rotate [address]`: runs the rotation job of the running demo (`npm start`),
// as Cloud Scheduler does every hour in production, and prints what it did. A device whose
// wishlist holds something of today's shop gets its alert; a second run sends nothing.
import { DEMO_JOB_SECRET } from './alerts';

const base = (process.argv[2] ?? process.env.VANTARO_URL ?? `http://127.0.0.1:${process.env.PORT ?? 4173}`).replace(/\/+$/, '');
try {
  const answer = await fetch(`${base}/api/jobs/rotation`, { method: 'POST', headers: { Authorization: `Bearer ${DEMO_JOB_SECRET}` } });
  const text = await answer.text();
  if (!answer.ok) {
    console.error(`the job answered ${answer.status}: ${text}`);
    process.exit(1);
  }
  const report = JSON.parse(text) as Record<string, number | string>;
  console.log(`Rotation ${String(report.rotation).slice(0, 12)}…: ${report.sent} alert(s) sent, ${report.matched} device(s) want something in today's shop.`);
  console.log(JSON.stringify(report));
} catch (e) {
  console.error(`no demo at ${base} (start it with npm start): ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

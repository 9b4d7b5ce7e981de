// `npm run bridge`: the bridge on Node, with its settings from the environment (config.ts).
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isMainThread } from 'node:worker_threads';
import { productionAlerts } from './alerts/production';
import { readAlertsSettings } from './alerts/settings';
import { ConfigError, readConfig } from './config';
import { createLog, stdoutSink } from './log';
import { loadSharp } from './pictures';
import { startBridge } from './server';

export { startBridge, type RunningBridge } from './server';

async function main(): Promise<void> {
  let config;
  let alerts;
  try {
    config = readConfig(process.env);
    alerts = readAlertsSettings(process.env);
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    console.error(`bridge: ${e.message}`);
    process.exit(2);
  }
  const log = createLog(stdoutSink, Date.now, config.upstreamKey);
  if (config.upstreamKey === '') log.event('config', { warning: 'UPSTREAM_KEY is empty: statistics lookups will fail' });
  const bridge = await startBridge(config, alerts ? { alerts: productionAlerts(alerts) } : {}, { ownProcess: true });
  const stop = (): void => {
    void bridge.close().finally(() => process.exit(0));
  };
  // Before the line that says it listens: whoever reads it may stop the bridge at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  log.event('listening', { url: bridge.url });
  // Loaded now rather than with a new instance's first picture (some 100 ms); one that cannot load fails the pictures alone.
  loadSharp().catch((e: unknown) => log.event('picture', { error: 'sharp could not be loaded', detail: e instanceof Error ? e.message : String(e) }));
}

/** True when this file is the program, not a module imported by another (the demo, tests). */
function isEntry(): boolean {
  // The catalogue's worker thread runs the same bundle (catalogue_worker.ts): never a second server.
  if (!isMainThread) return false;
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntry()) {
  main().catch((e: unknown) => {
    console.error('bridge:', e instanceof Error ? e.message : e);
    process.exit(1);
  });
}

// The bridge that stores map requests, for a test file: the real one, on 127.0.0.1, writing
// with firebase-admin into the run's emulator under the file's project.
import { afterAll, beforeAll } from 'vitest';
import type { AppCheckExtras } from '../../bridge/app_check';
import { bridgeConfig, type BridgeConfig } from '../../bridge/config';
import { startBridge, type RunningBridge } from '../../bridge/server';
import { emulatorHost } from './emulator_store';

export interface MapRequestsBridge {
  /** The route's address, for CreativeServices. */
  readonly url: string;
  /** Every line the bridge logged. */
  readonly lines: string[];
}

export function mapRequestsBridge(projectId: string, overrides: Partial<BridgeConfig> = {}, appCheck?: () => AppCheckExtras): MapRequestsBridge {
  let running: RunningBridge | undefined;
  const lines: string[] = [];
  beforeAll(async () => {
    // A budget no test here reaches: the budget has tests of its own beside the route.
    const config = bridgeConfig({ firestoreEmulatorHost: emulatorHost(), projectId, mapRequestsPerHour: 10_000, ...overrides });
    running = await startBridge(config, { log: (line) => lines.push(line), appCheck: appCheck?.() });
  });
  afterAll(() => running?.close());
  return {
    get url() {
      if (!running) throw new Error('the bridge has not started: use it inside a test');
      return `${running.url}/api/requests`;
    },
    lines,
  };
}

// The whole demo backend: the store emulator seeded with demo data, and the demo server.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PROJECT_ID } from '../src/settings';
import { loadSeed, seedEmulator, startEmulator } from './emulator';
import type { Route } from './http';
import { startDemoServer, type DemoServer } from './server';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SEED_DIR = join(ROOT, 'demo', 'seed');

export function seedFiles(): string[] {
  return readdirSync(SEED_DIR)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => join(SEED_DIR, f));
}

export interface DemoStack {
  readonly url: string;
  readonly emulatorHost: string;
  readonly server: DemoServer;
  stop(): Promise<void>;
}

export async function startDemoStack(options: { port?: number; staticDir?: string; routes?: Route[] } = {}): Promise<DemoStack> {
  const emulator = await startEmulator({ rules: join(ROOT, 'firestore.rules') });
  try {
    await seedEmulator(emulator.host, DEMO_PROJECT_ID, await loadSeed(seedFiles()));
    const server = await startDemoServer({ ...options, emulatorHost: emulator.host });
    return {
      url: server.url,
      emulatorHost: emulator.host,
      server,
      stop: async () => {
        await server.close();
        await emulator.stop();
      },
    };
  } catch (error) {
    await emulator.stop();
    throw error;
  }
}

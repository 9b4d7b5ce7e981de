// The deploy path up to the deploy command: the one-file bundle that the container runs,
// started with plain node as the image does, in front of the game API's stand-in; and the
// hosting rewrite, the image and the Cloud Run service agreeing on names and files.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PLAYERS, DEMO_UPSTREAM_KEY, startUpstream, type Upstream } from '../demo/upstream';
import { ItemsServices } from '../src/services/items_services';
import { CreativeServices } from '../src/services/creative_services';
import { StatsServices } from '../src/services/stats_services';
import { emulatorStore, emulatorHost } from '../src/test_support/emulator_store';
import { listMapRequests } from '../demo/emulator';
import sharp from 'sharp';
import { BRIDGE_EXTERNAL } from './vite.config';

/** The packages the image copies into its node_modules/, as the Dockerfile names them. */
function copiedPackages(dockerfile: string): string[] {
  return [...dockerfile.matchAll(/^COPY --from=build \/src\/node_modules\/(\S+) \.\/node_modules\/(\S+)$/gm)].map((m) => {
    expect(m[2]).toBe(m[1]);
    return m[1]!;
  });
}

/**
 * What sharp loads on Cloud Run (linux/amd64, glibc), as the lockfile installed it: sharp, its
 * dependencies, and its prebuilt binary with that binary's libvips. A dependency installed
 * inside another package's folder travels with that folder.
 */
function sharpRuntime(root: string): string[] {
  const found = new Set<string>();
  const manifest = (dir: string) => JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Record<string, Record<string, string> | undefined>;
  const visit = (name: string, from: string | undefined, optional: boolean) => {
    if (from !== undefined && existsSync(join(root, 'node_modules', from, 'node_modules', name))) return;
    if (found.has(name)) return;
    const dir = join(root, 'node_modules', name);
    if (optional && !existsSync(dir)) return;
    found.add(name);
    const own = manifest(dir);
    for (const dep of Object.keys(own.dependencies ?? {})) visit(dep, name, false);
    for (const dep of Object.keys(own.optionalDependencies ?? {})) if (dep.endsWith('-linux-x64')) visit(dep, name, true);
  };
  visit('sharp', undefined, false);
  return [...found].sort();
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PROJECT = 'demo-bridge-bundle';
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

describe('the bundle the container runs', () => {
  const { store } = emulatorStore(PROJECT);
  let outDir: string;
  let upstream: Upstream;
  let child: ChildProcess | undefined;
  let stdout = '';
  let url: string;
  /** The files the bundle was made of, outside node_modules. */
  let sources: string[] = [];

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'vantaro-bridge-'));
    const previous = process.env.BRIDGE_OUT_DIR;
    process.env.BRIDGE_OUT_DIR = outDir;
    try {
      const built = await build({ configFile: join(ROOT, 'bridge/vite.config.ts'), root: ROOT, logLevel: 'silent' });
      const output = (Array.isArray(built) ? built : [built]).flatMap((b) => ('output' in b ? b.output : []));
      // Files only: the bundler's own virtual modules (its runtime, stubs of absent optional packages) are none of ours.
      sources = output.flatMap((o) => ('modules' in o ? Object.keys(o.modules) : [])).filter((id) => isAbsolute(id) && !id.includes('/node_modules/'));
    } finally {
      if (previous === undefined) delete process.env.BRIDGE_OUT_DIR;
      else process.env.BRIDGE_OUT_DIR = previous;
    }
    upstream = await startUpstream({ key: DEMO_UPSTREAM_KEY, catalogueSize: 200, rateLimit: false });
    // Only what the image has: node, the bundle, the packages the Dockerfile copies beside it and the service's settings.
    for (const name of copiedPackages(read('bridge/Dockerfile')))
      cpSync(join(ROOT, 'node_modules', name), join(outDir, 'node_modules', name), { recursive: true });
    child = spawn(process.execPath, [join(outDir, 'bridge.mjs')], {
      cwd: outDir,
      env: {
        PATH: '',
        NODE_ENV: 'production',
        UPSTREAM_BASE: upstream.url,
        UPSTREAM_KEY: DEMO_UPSTREAM_KEY,
        HOST: '127.0.0.1',
        PORT: '0',
        FIRESTORE_EMULATOR_HOST: emulatorHost(),
        FIREBASE_PROJECT_ID: PROJECT,
        PICTURE_BASE: upstream.url,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d: Buffer) => (stdout += d.toString()));
    let stderr = '';
    child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
    for (let i = 0; !url; i++) {
      const line = stdout.split('\n').find((l) => l.includes('"listening"'));
      if (line) url = (JSON.parse(line) as { url: string }).url;
      else if (child.exitCode !== null || i > 1000) throw new Error(`the bundled bridge did not start: ${stderr}`);
      else await new Promise((r) => setTimeout(r, 10));
    }
  });

  afterAll(async () => {
    child?.kill('SIGTERM');
    await upstream?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('imports nothing but Node built-ins and the packages it leaves out, which the image carries', () => {
    const bundle = readFileSync(join(outDir, 'bridge.mjs'), 'utf8');
    const imports = [...bundle.matchAll(/^import\s[^;]*?from\s+"([^"]+)"/gm), ...bundle.matchAll(/\bimport\("([^"]+)"\)/g)].map((m) => m[1]!);
    expect(imports.length).toBeGreaterThan(0);
    // Some packages inside name the built-ins without the "node:" prefix.
    expect(new Set(imports.filter((s) => !s.startsWith('node:') && !builtinModules.includes(s)))).toEqual(new Set(BRIDGE_EXTERNAL));
    expect(BRIDGE_EXTERNAL).toEqual(['sharp']);
    expect(readdirSync(outDir).sort()).toEqual(['bridge.mjs', 'node_modules']);
    expect(copiedPackages(read('bridge/Dockerfile')).sort()).toEqual(sharpRuntime(ROOT));
    expect(sharpRuntime(ROOT)).toEqual(expect.arrayContaining(['sharp', '@img/sharp-linux-x64', '@img/sharp-libvips-linux-x64']));
  });

  it('sizes a picture with the sharp the image carries', async () => {
    const answer = await fetch(`${url}/api/pictures?src=${encodeURIComponent('/pictures/outfit.png?w=1024&h=1024')}&w=128`);
    expect(answer.status).toBe(200);
    const meta = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
    expect([meta.format, meta.width]).toEqual(['webp', 128]);
  });

  it('is made of bridge/ and packages alone: the image copies nothing else of the repository', () => {
    expect(sources).toContain(join(ROOT, 'bridge/node.ts'));
    expect(sources.filter((id) => !id.startsWith(join(ROOT, 'bridge/')))).toEqual([]);
  });

  it('stores a map request with the firebase-admin it carries', async () => {
    const request = { code: '1234', name: 'جزيرة', description: '', imageUrl: '', type: '1v1', username: 'u', creatorCode: 'C' };
    await new CreativeServices(store, { mapRequestsUrl: `${url}/api/requests` }).addMap(request);
    expect((await listMapRequests(emulatorHost(), PROJECT)).map((r) => r.request)).toEqual([request]);
  });

  it("serves the shop, the catalogue and a player to the app's own clients, without a key of the app's", async () => {
    const shop = await new ItemsServices({ baseUrl: `${url}/api/items`, apiKey: '' }).fetchDailyStore();
    expect(shop?.length).toBeGreaterThan(0);
    expect(shop?.every((item) => typeof item.itemDetials?.images?.information === 'string')).toBe(true);
    const log = console.log;
    console.log = () => {};
    const catalogue = await new ItemsServices({ baseUrl: url, apiKey: '', reportStatus: () => {} }).fetchAllItems().finally(() => (console.log = log));
    expect(catalogue).toHaveLength(200);
    const player = await new StatsServices({ baseUrl: `${url}/api/stats`, apiKey: '' }).getUserStatsById(DEMO_PLAYERS.epicOnly);
    expect(player?.platformName).toBe('epic');
    expect(player?.stats.solo.wins).toMatch(/^\d+$/);
    expect(stdout).not.toContain(DEMO_UPSTREAM_KEY);
  });
});

describe('the deploy configuration', () => {
  const hosting = JSON.parse(read('firebase.json')) as {
    firestore: { rules: string };
    hosting: { public: string; rewrites: { source: string; run?: { serviceId: string; region: string }; destination?: string }[] };
  };
  const cloudbuild = read('bridge/cloudbuild.yaml');
  const dockerfile = read('bridge/Dockerfile');
  const substitution = (name: string) => new RegExp(`^\\s+${name}: (\\S+)$`, 'm').exec(cloudbuild)?.[1];

  it('sends the API paths to the Cloud Run service that Cloud Build deploys, before the app fallback', () => {
    const rewrites = hosting.hosting.rewrites;
    const api = rewrites.findIndex((r) => r.source === '/api/**');
    expect(api).toBeGreaterThanOrEqual(0);
    expect(rewrites[api].run).toEqual({ serviceId: substitution('_SERVICE'), region: substitution('_REGION') });
    expect(rewrites.findIndex((r) => r.source === '**')).toBeGreaterThan(api);
    expect(hosting.hosting.public).toBe('dist');
    expect(hosting.firestore.rules).toBe('firestore.rules');
  });

  it('builds the image from the file the bundle config writes, and runs it with the key from Secret Manager', () => {
    expect(dockerfile).toContain('RUN npm run bridge:build');
    expect(JSON.parse(read('package.json')).scripts['bridge:build']).toBe('vite build --config bridge/vite.config.ts');
    expect(read('bridge/vite.config.ts')).toMatch(/'build\/bridge'/);
    expect(dockerfile).toContain('COPY --from=build /src/build/bridge/bridge.mjs ./bridge.mjs');
    expect(dockerfile).toMatch(/^CMD \["bridge\.mjs"\]$/m);
    expect(dockerfile).toMatch(/HOST=0\.0\.0\.0/);
    expect(cloudbuild).toContain("'-f', 'bridge/Dockerfile'");
    expect(cloudbuild).toMatch(/--set-secrets=UPSTREAM_KEY=/);
    expect(cloudbuild).not.toMatch(/UPSTREAM_KEY=[^:\n]*[A-Za-z0-9]{16}/);
  });
});

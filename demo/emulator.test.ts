// Finding, starting and really stopping the emulator. These start emulators of their own
// besides the run's shared one.
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findEmulator, groupMembers, startEmulator, type EmulatorCommand } from './emulator';

const JVM = 60000;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'vantaro-emu-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function touch(p: string, content = '', mode = 0o644): Promise<string> {
  await mkdir(path.dirname(p), { recursive: true });
  await writeFile(p, content);
  await chmod(p, mode);
  return p;
}

async function waitUntil(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}

function portAnswers(port: number): Promise<boolean> {
  return fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) }).then(
    () => true,
    () => false,
  );
}

describe('findEmulator', () => {
  it('looks at FIRESTORE_EMULATOR, then SDK roots, then the Firebase CLI cache', async () => {
    const sdk = path.join(dir, 'sdk');
    const launcher = await touch(path.join(sdk, 'platform/cloud-firestore-emulator/cloud_firestore_emulator'), '#!/bin/sh\n', 0o755);
    const home = path.join(dir, 'home');
    const cache = path.join(home, '.cache/firebase/emulators');
    await touch(path.join(cache, 'cloud-firestore-emulator-v1.9.0.jar'));
    await touch(path.join(cache, 'cloud-firestore-emulator-v1.19.7.jar'));
    await touch(path.join(cache, 'cloud-firestore-emulator-v1.2.0.jar'));
    const ownJar = await touch(path.join(dir, 'own/emulator.jar'));
    const empty = path.join(dir, 'empty-sdk');

    const cases: [string, Parameters<typeof findEmulator>[0], Pick<EmulatorCommand, 'kind' | 'path'>][] = [
      ['a named jar wins', { env: { FIRESTORE_EMULATOR: ownJar }, sdkRoots: [sdk], home }, { kind: 'jar', path: ownJar }],
      ['a named launcher', { env: { FIRESTORE_EMULATOR: launcher }, sdkRoots: [], home }, { kind: 'launcher', path: launcher }],
      ['the first SDK root holding it', { env: {}, sdkRoots: [empty, sdk], home }, { kind: 'launcher', path: launcher }],
      ['the newest cached jar', { env: {}, sdkRoots: [empty], home }, { kind: 'jar', path: path.join(cache, 'cloud-firestore-emulator-v1.19.7.jar') }],
    ];
    for (const [what, opts, expected] of cases) expect(findEmulator(opts), what).toMatchObject(expected);
  });

  it('says what to install when there is none, and rejects a wrong FIRESTORE_EMULATOR', () => {
    const nowhere = { env: {}, sdkRoots: [path.join(dir, 'no-sdk')], home: path.join(dir, 'no-home') };
    expect(() => findEmulator(nowhere)).toThrow(/google-cloud-cli-firestore-emulator.*Java 17.*Firebase CLI/);
    expect(() => findEmulator({ ...nowhere, env: { FIRESTORE_EMULATOR: path.join(dir, 'nope.jar') } })).toThrow(/FIRESTORE_EMULATOR.*nope\.jar/);
  });

  it('finds the one installed on this machine by default', () => {
    // The store tests depend on it; a machine without it should fail here plainly.
    const found = findEmulator({ env: {} });
    expect(found.path).toMatch(/cloud_firestore_emulator$|cloud-firestore-emulator.*\.jar$/);
  });
});

describe('startEmulator', () => {
  it('runs two at once on free ports and stop() ends every process, java included', { timeout: JVM }, async () => {
    const [a, b] = await Promise.all([startEmulator(), startEmulator()]);
    try {
      expect(a.port).not.toBe(b.port);
      for (const e of [a, b]) {
        expect(e.host).toBe(`127.0.0.1:${e.port}`);
        expect(await portAnswers(e.port)).toBe(true);
      }
      // The launcher is a shell script: java runs as its child, in the same group.
      expect(groupMembers(a.pgid).length).toBeGreaterThanOrEqual(3);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
    for (const e of [a, b]) {
      expect(groupMembers(e.pgid)).toEqual([]);
      expect(await portAnswers(e.port)).toBe(false);
    }
    await a.stop(); // a second stop is harmless
  });

  it('uses a given port and loads the given rules', { timeout: JVM }, async () => {
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const addr = s.address();
        s.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
      });
    });
    const rules = await touch(
      path.join(dir, 'open.rules'),
      "rules_version = '2';\nservice cloud.firestore { match /databases/{db}/documents { match /open/{id} { allow read: if true; } } }\n",
    );
    const e = await startEmulator({ port, rules });
    try {
      expect(e.host).toBe(`127.0.0.1:${port}`);
      const url = (p: string) => `http://${e.host}/v1/projects/demo-emulator-test/databases/(default)/documents/${p}`;
      expect((await fetch(url('open/x'))).status).toBe(404); // allowed, just missing
      expect((await fetch(url('closed/x'))).status).toBe(403);
    } finally {
      await e.stop();
    }
  });

  it('fails clearly when the emulator exits before answering, or the rules file is missing', async () => {
    const broken = await touch(path.join(dir, 'broken/cloud_firestore_emulator'), '#!/bin/sh\necho "no java here" >&2\nexit 3\n', 0o755);
    await expect(startEmulator({ emulator: { kind: 'launcher', path: broken, source: 'test' } })).rejects.toThrow(/exited.*\n.*no java here/s);
    await expect(startEmulator({ rules: path.join(dir, 'none.rules') })).rejects.toThrow(/none\.rules does not exist/);
  });
});

describe('when the starting process ends', () => {
  const emulatorModule = pathToFileURL(fileURLToPath(new URL('./emulator.ts', import.meta.url))).href;

  // A separate node process starts an emulator, reports its group, then ends as told.
  async function orphanAfter(how: 'exit' | 'SIGKILL' | 'SIGTERM'): Promise<{ pgid: number; port: number }> {
    const script = await touch(
      path.join(dir, `starter-${how}.mts`),
      `import { startEmulator } from ${JSON.stringify(emulatorModule)};\n` +
        `const e = await startEmulator();\n` +
        `console.log(JSON.stringify({ pgid: e.pgid, port: e.port }));\n` +
        `if (process.argv[2] === 'exit') process.exit(0);\n` +
        `setInterval(() => {}, 1000);\n`,
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script, how], { stdio: ['ignore', 'pipe', 'inherit'] });
    const line = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        if (out.includes('\n')) resolve(out.split('\n')[0]);
      });
      child.once('exit', (code) => reject(new Error(`starter ended (${code}) before reporting: ${out}`)));
    });
    const started = JSON.parse(line) as { pgid: number; port: number };
    if (how !== 'exit') {
      expect(groupMembers(started.pgid).length).toBeGreaterThan(0);
      child.kill(how);
    }
    await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));
    return started;
  }

  it.each(['exit', 'SIGTERM', 'SIGKILL'] as const)('takes the emulator down after %s', { timeout: JVM }, async (how) => {
    const { pgid, port } = await orphanAfter(how);
    // SIGKILL leaves it to the watchdog, which allows java 5 s to end on TERM.
    const gone = await waitUntil(() => groupMembers(pgid).length === 0, 12000);
    if (!gone) process.kill(-pgid, 'SIGKILL');
    expect(gone).toBe(true);
    expect(await portAnswers(port)).toBe(false);
  });
});

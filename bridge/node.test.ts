// `npm run bridge` as a program: settings from the environment, the address printed, a clear
// refusal of bad settings.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeUpstream, shopBody, type FakeUpstream } from './test_support/upstream';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const KEY = 'entry-test-key-7f3a';

interface Run {
  readonly child: ChildProcess;
  stdout: string;
  stderr: string;
  readonly exited: Promise<number | null>;
}

const running: ChildProcess[] = [];
let upstream: FakeUpstream | undefined;

afterEach(async () => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGTERM');
  await upstream?.close();
  upstream = undefined;
});

function start(env: Record<string, string>): Run {
  // Node itself, with tsx as its loader: tsx's own runner relays a stop signal to the program
  // and, when the program does not say within 30 ms that it got it (a busy machine), kills it
  // and ends with 143 itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'bridge/node.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  const run: Run = {
    child,
    stdout: '',
    stderr: '',
    exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
  };
  child.stdout?.on('data', (d: Buffer) => (run.stdout += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (run.stderr += d.toString()));
  return run;
}

/** The address from the "listening" line. */
async function address(run: Run): Promise<string> {
  for (let i = 0; i < 3000; i++) {
    const line = run.stdout.split('\n').find((l) => l.includes('"listening"'));
    if (line) return (JSON.parse(line) as { url: string }).url;
    if (run.child.exitCode !== null) throw new Error(`the bridge ended: ${run.stderr}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the bridge did not say where it listens');
}

// Each case starts a program under tsx, which alone can take most of the default timeout on a busy machine.
describe('bridge/node.ts', { timeout: 60_000 }, () => {
  it('serves on 127.0.0.1 at a free port, prints the address and logs each request as JSON', async () => {
    upstream = await fakeUpstream();
    upstream.on('/v2/shop', { body: shopBody() });
    const run = start({ UPSTREAM_BASE: upstream.origin, UPSTREAM_KEY: KEY, BRIDGE_LANGUAGE: 'ar' });
    const url = await address(run);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const answer = await fetch(`${url}/api/items/store/get`);
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { data: unknown[] }).data).toHaveLength(3);
    expect(upstream.calls[0].headers.authorization).toBe(KEY);
    expect(upstream.calls[0].query.get('language')).toBe('ar');

    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    const lines = run.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines).toContainEqual(expect.objectContaining({ method: 'GET', path: '/api/items/store/get', status: 200, cache: 'miss' }));
    expect(run.stdout + run.stderr).not.toContain(KEY);
  });

  it.each([
    [{ UPSTREAM_BASE: 'http://fortnite-api.com' }, /UPSTREAM_BASE must use https/],
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ UPSTREAM_KEY: ` ${KEY}` }, /UPSTREAM_KEY must be printable ASCII/],
  ])('refuses %o with a clear message and no secret', async (env, message) => {
    const run = start(env);
    expect(await run.exited).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).toMatch(/^bridge: /);
    expect(run.stdout + run.stderr).not.toContain(KEY);
  });
});

import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SETTING_NAMES } from '../src/settings';
import { scriptHashSource } from './early_shop';
import { builtPolicy } from './csp';
import { TOOL_VARIABLES, unreadVariables, unreadVariablesMessage } from './env_check';

describe('unreadVariables', () => {
  it.each([
    [
      "every setting the app reads, and other programs' variables",
      { ...Object.fromEntries(SETTING_NAMES.map((n) => [n, 'x'])), PATH: '/bin', NODE_ENV: 'production' },
      [],
    ],
    ["Vite's own switches", Object.fromEntries(TOOL_VARIABLES.map((n) => [n, '1'])), []],
    [
      'a stray token and a misspelt setting, sorted',
      { VITE_UNUSED_PRIVATE_TOKEN: 'xyz', VITE_ITEM_APIKEY: 'k', VITE_ITEM_API_KEY: 'k' },
      ['VITE_ITEM_APIKEY', 'VITE_UNUSED_PRIVATE_TOKEN'],
    ],
    ['an empty one all the same', { VITE_OLD_SETTING: '' }, ['VITE_OLD_SETTING']],
    ['a name only differing in case', { vite_ads: 'none', Vite_Ads: 'none' }, []],
  ])('%s', (_what, env, unread) => {
    expect(unreadVariables(env)).toEqual(unread);
  });

  it('looks at every prefix the build exposes', () => {
    expect(unreadVariables({ APP_SECRET: 's', VITE_X: 'x', PATH: '/bin' }, ['VITE_', 'APP_'])).toEqual(['APP_SECRET', 'VITE_X']);
  });

  it('names each variable and where to look', () => {
    expect(unreadVariablesMessage(['VITE_A', 'VITE_B'])).toMatch(/^The app reads no setting named VITE_A, VITE_B .*SETTING_NAMES in src\/settings\.ts/);
  });
});

// The real build, as `npm run build` runs it, into temporary directories.
describe('the build', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  function build(vars: Record<string, string>): Promise<{ code: number; output: string; outDir: string }> {
    const outDir = mkdtempSync(join(tmpdir(), 'vantaro-env-'));
    dirs.push(outDir);
    // Only the variables of the case: none of the test run's own VITE_ ones.
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
    return new Promise((resolve) => {
      execFile(
        process.execPath,
        ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'],
        { env: { ...env, ...vars, VANTARO_OUT_DIR: outDir }, maxBuffer: 16 << 20 },
        (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr, outDir }),
      );
    });
  }

  const scripts = (dir: string) =>
    readdirSync(join(dir, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => ({ name: f, text: readFileSync(join(dir, 'assets', f), 'utf8') }));

  it('fails, naming the variable, when the environment holds one that the app does not read', { timeout: 120_000 }, async () => {
    const result = await build({ VITE_UNUSED_PRIVATE_TOKEN: 'xyz' });
    expect(result.code).not.toBe(0);
    expect(result.output).toContain('The app reads no setting named VITE_UNUSED_PRIVATE_TOKEN');
    expect(existsSync(join(result.outDir, 'index.html'))).toBe(false);
  });

  it(
    'inlines the settings read and nothing else of the environment; App Check comes as a chunk of its own, not on first load',
    { timeout: 120_000 },
    async () => {
      const siteKey = '6LcMarkerSiteKey0000000000000000000000000';
      const result = await build({ VITE_APP_TITLE: 'MarkerTitle7319', VITE_APPCHECK_SITE_KEY: siteKey, UNRELATED_SECRET: 'MarkerSecret5521' });
      expect(result.code, result.output).toBe(0);
      const files = scripts(result.outDir);
      const all = files.map((f) => f.text).join('\n');
      expect(all).toContain('MarkerTitle7319');
      expect(all).toContain(siteKey);
      expect(all).not.toContain('MarkerSecret5521');
      // No serialised environment object: Vite writes one only for a bare import.meta.env.
      expect(all).not.toMatch(/MODE:\s*[`"']production/);
      expect(all).not.toMatch(/BASE_URL:/);

      // First load: the entry script and what the page preloads.
      const html = readFileSync(join(result.outDir, 'index.html'), 'utf8');

      // The site key turns the reCAPTCHA origins on in the page's policy, beside the hash of
      // the page's one inline script (the early request of the shop) as the build wrote it.
      const inline = [...html.matchAll(/<script>(.*?)<\/script>/gs)].map((m) => m[1] ?? '');
      expect(inline).toHaveLength(1);
      expect(builtPolicy(result.outDir)).toContain(`script-src 'self' ${scriptHashSource(inline[0]!)} https://www.google.com https://www.gstatic.com;`);
      const firstLoad = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
      expect(firstLoad.length).toBeGreaterThan(0);
      const appCheck = files.filter((f) => f.text.includes('exchangeRecaptchaEnterpriseToken')).map((f) => f.name);
      expect(appCheck).toHaveLength(1);
      expect(firstLoad).not.toContain(appCheck[0]);
    },
  );
});

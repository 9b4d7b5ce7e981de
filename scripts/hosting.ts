// The response headers of the hosted web app (Firebase Hosting), written into firebase.json.
// firebase.json is static, so its Content Security Policy is generated here from the same
// code that writes the policy into the built index.html, for the hosted settings; a test
// fails when the two drift, and `firebase deploy` checks the build it uploads (predeploy).
//
//   npx tsx scripts/hosting.ts                 rewrites the headers of firebase.json
//   npx tsx scripts/hosting.ts --check dist    fails unless firebase.json and the build agree
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtPolicy, contentSecurityPolicy, policyHeader } from './csp.ts';
import { headersFor, parseHeaderRules, type HeaderRule } from './hosting_rules.ts';

export const FIREBASE_JSON = join(dirname(fileURLToPath(import.meta.url)), '..', 'firebase.json');

/**
 * The settings of the hosted build, as far as its policy depends on them: both web APIs on
 * the app's own origin, under /api/ (rewritten to the bridge), and the real store (any
 * project other than the demo one; the policy names the store, not the project).
 */
export const HOSTED_ENV = {
  VITE_ITEM_API_BASE: '/api/items',
  VITE_STATS_API_BASE: '/api/stats',
  VITE_MAP_REQUESTS_URL: '/api/requests',
  VITE_FIREBASE_PROJECT_ID: 'hosted-project',
  // The hosted app runs App Check: the policy lets reCAPTCHA Enterprise in (it names
  // Google's origins, never the key, so any key gives the same policy).
  VITE_APPCHECK_SITE_KEY: 'hosted-site-key',
} as const;

export const NO_CACHE = 'no-cache';
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The header rules, in the host's order: a later matching rule wins for the same header.
 * Rules match the request path, so the app's page is "/" (or any path rewritten to it), not
 * only "/index.html".
 */
export function hostingHeaders(policy: string): HeaderRule[] {
  const cache = (source: string, value: string): HeaderRule => ({ source, headers: [{ key: 'Cache-Control', value }] });
  return [
    {
      source: '**',
      headers: [
        { key: 'Content-Security-Policy', value: policyHeader(policy) },
        { key: 'X-Content-Type-Options', value: 'nosniff' },
        { key: 'Referrer-Policy', value: 'strict-origin-when-cross-origin' },
        { key: 'Strict-Transport-Security', value: 'max-age=63072000; includeSubDomains' },
        { key: 'X-Frame-Options', value: 'DENY' },
        { key: 'Cross-Origin-Opener-Policy', value: 'same-origin' },
        { key: 'Permissions-Policy', value: 'camera=(), microphone=(), geolocation=()' },
      ],
    },
    // Revalidated on every use: the page, the service worker, the manifest (the top level)
    // and the fixed-name pictures of public/ (under assets/). /api/ is left to the bridge.
    cache('/', NO_CACHE),
    cache('/*', NO_CACHE),
    cache('/assets/**', NO_CACHE),
    // Named by their content: the build's scripts, styles and fonts (name-XXXXXXXX.ext)
    // and the service worker's runtime (workbox-xxxxxxxx.js).
    cache('/assets/*-????????.@(js|css|woff|woff2)', IMMUTABLE),
    cache('/workbox-????????.js', IMMUTABLE),
  ];
}

export function hostedHeaders(): HeaderRule[] {
  return hostingHeaders(contentSecurityPolicy(HOSTED_ENV));
}

interface FirebaseConfig {
  hosting?: { headers?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

function readConfig(file: string): FirebaseConfig {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`cannot read ${file}: ${(error as Error).message}`);
  }
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof config !== 'object' || config === null || Array.isArray(config)) throw new Error(`${file} must hold a JSON object`);
  const { hosting } = config as FirebaseConfig;
  if (typeof hosting !== 'object' || hosting === null || Array.isArray(hosting)) throw new Error(`${file} has no "hosting" object`);
  return config as FirebaseConfig;
}

/** The header rules firebase.json gives the host. */
export function readHostingHeaders(file: string = FIREBASE_JSON): HeaderRule[] {
  return parseHeaderRules(readConfig(file).hosting!.headers, file);
}

function oneLine(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(oneLine).join(', ')}]`;
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  const entries = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}: ${oneLine(v)}`);
  return entries.length === 0 ? '{}' : `{ ${entries.join(', ')} }`;
}

/** JSON with two-space indents, each object or list on one line where it fits. */
export function formatJson(value: unknown, indent = ''): string {
  const inline = oneLine(value);
  if (typeof value !== 'object' || value === null || indent.length + inline.length <= 100) return inline;
  const inner = indent + '  ';
  const items = Array.isArray(value)
    ? value.map((v) => inner + formatJson(v, inner))
    : Object.entries(value).map(([k, v]) => `${inner}${JSON.stringify(k)}: ${formatJson(v, inner)}`);
  const [open, close] = Array.isArray(value) ? ['[', ']'] : ['{', '}'];
  return items.length === 0 ? open + close : `${open}\n${items.join(',\n')}\n${indent}${close}`;
}

/** Puts `rules` in firebase.json's hosting headers, leaving everything else as it is. */
export function writeHostingHeaders(rules: readonly HeaderRule[], file: string = FIREBASE_JSON): void {
  const config = readConfig(file);
  config.hosting!.headers = rules;
  writeFileSync(file, formatJson(config) + '\n');
}

/** What keeps firebase.json from matching the code and, given a build, the build; empty when they agree. */
export function hostingProblems(file: string = FIREBASE_JSON, outDir?: string): string[] {
  const problems: string[] = [];
  const written = readHostingHeaders(file);
  if (JSON.stringify(written) !== JSON.stringify(hostedHeaders())) {
    problems.push(`the headers of ${file} are not the ones scripts/hosting.ts makes: run npx tsx scripts/hosting.ts`);
  }
  if (outDir !== undefined) {
    const policy = builtPolicy(outDir);
    const header = headersFor(written, '/')['content-security-policy'];
    if (policy === undefined)
      problems.push(`${join(outDir, 'index.html')} is missing or declares no Content Security Policy: build the app first (npm run build)`);
    else if (header !== policyHeader(policy)) {
      problems.push(
        `the build in ${outDir} declares a policy other than the header of ${file}:\n  build:  ${policy}\n  header: ${header}\n` +
          'build with the hosted settings (web APIs under /api/, a real Firebase project), or change HOSTED_ENV in scripts/hosting.ts to the settings you host and run npx tsx scripts/hosting.ts',
      );
    }
  }
  return problems;
}

function main(args: readonly string[]): number {
  if (args[0] === '--check') {
    if (args.length > 2) throw new Error('usage: tsx scripts/hosting.ts --check [build folder]');
    const problems = hostingProblems(FIREBASE_JSON, args[1] === undefined ? undefined : resolve(args[1]));
    for (const problem of problems) console.error(problem);
    return problems.length === 0 ? 0 : 1;
  }
  if (args.length > 0) throw new Error('usage: tsx scripts/hosting.ts [--check [build folder]]');
  writeHostingHeaders(hostedHeaders());
  console.log(`wrote the hosting headers of ${FIREBASE_JSON}`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}

// A stand-in of Firebase App Check for the bridge's tests: an HTTPS server on 127.0.0.1 that
// serves the signing keys and consumes tokens as Firebase does, tokens minted with its own key,
// and an agent that takes firebase-admin's calls to Firebase there (a certificate of its own
// for the real names, trusted by that agent alone).
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomUUID, sign } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type RequestOptions, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { connect } from 'node:tls';
import type { Credential } from 'firebase-admin/app';

const HOST = 'firebaseappcheck.googleapis.com';
const PROJECT_NUMBER = '123456789012';

export interface AppCheckService {
  /** Routes firebase-admin's HTTPS calls to this stand-in. */
  readonly agent: Agent;
  /** Credentials that need no Google sign-in. */
  readonly credential: Credential;
  /** A token as the app gets one for `projectId`; `expired` gives one past its time, `foreignKey` one signed by someone else. */
  mint(projectId: string, options?: { expired?: boolean; foreignKey?: boolean; appId?: string }): string;
  /** Tokens the consuming endpoint was asked about, in order. */
  readonly consumeCalls: string[];
  /** Calls of any kind it answered. */
  readonly calls: () => number;
  /** Makes the consuming endpoint answer 500 (Firebase in trouble). */
  failConsuming(on: boolean): void;
  close(): Promise<void>;
}

function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'vantaro-app-check-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '2'].concat([
        '-subj',
        `/CN=${HOST}`,
        '-addext',
        `subjectAltName=DNS:${HOST}`,
      ]),
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const base64url = (data: string | Buffer): string => Buffer.from(data).toString('base64url');

export async function startAppCheckService(): Promise<AppCheckService> {
  const tls = selfSignedCertificate();
  const signing = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = randomUUID();
  const jwk = { ...signing.publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' };
  const consumed = new Set<string>();
  const consumeCalls: string[] = [];
  let calls = 0;
  let failing = false;

  const server: Server = createServer(tls, (req, res) => {
    calls++;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', `https://${HOST}`);
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.method === 'GET' && url.pathname === '/v1/jwks') return send(200, { keys: [jwk] });
      const consume = /^\/v1beta\/projects\/([^/:]+):verifyAppCheckToken$/.exec(url.pathname);
      if (req.method === 'POST' && consume) {
        if (req.headers.authorization !== 'Bearer stand-in-access-token') return send(401, { error: { status: 'UNAUTHENTICATED', message: 'no' } });
        if (failing) return send(500, { error: { status: 'INTERNAL', message: 'backend error' } });
        const token = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { app_check_token?: string }).app_check_token ?? '';
        consumeCalls.push(token);
        const alreadyConsumed = consumed.has(token);
        consumed.add(token);
        return send(200, alreadyConsumed ? { alreadyConsumed: true } : {});
      }
      send(404, { error: { status: 'NOT_FOUND', message: `no ${req.method} ${url.pathname}` } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  class StandInAgent extends Agent {
    // The agent takes the returned socket as the connection.
    override createConnection(options: RequestOptions): Duplex {
      const servername = options.servername ?? options.hostname ?? options.host;
      // Nothing else leaves the machine: another name fails at once.
      if (servername !== HOST) throw new Error(`the App Check stand-in does not serve ${String(servername)}`);
      return connect({ host: '127.0.0.1', port, servername: HOST, ca: tls.cert });
    }
  }
  const agent = new StandInAgent({ keepAlive: false });

  const mint: AppCheckService['mint'] = (projectId, options = {}) => {
    const now = Math.floor(Date.now() / 1000);
    const header = { alg: 'RS256', typ: 'JWT', kid };
    const payload = {
      iss: `https://${HOST}/${PROJECT_NUMBER}`,
      sub: options.appId ?? `1:${PROJECT_NUMBER}:web:0123456789abcdef`,
      aud: [`projects/${PROJECT_NUMBER}`, `projects/${projectId}`],
      iat: now - (options.expired ? 7200 : 10),
      exp: now + (options.expired ? -3600 : 3600),
      jti: randomUUID(),
    };
    const signed = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(payload))}`;
    const key = options.foreignKey ? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey : signing.privateKey;
    return `${signed}.${base64url(sign('sha256', Buffer.from(signed), key))}`;
  };

  return {
    agent,
    credential: { getAccessToken: () => Promise.resolve({ access_token: 'stand-in-access-token', expires_in: 3600 }) },
    mint,
    consumeCalls,
    calls: () => calls,
    failConsuming: (on) => {
      failing = on;
    },
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// Who may start the rotation job. In production Cloud Scheduler calls with an OIDC token of
// its service account, checked by Google's own library (google-auth-library, which
// firebase-admin brings): signature against Google's keys, audience, expiry, and the
// account. The demo has no Google: a shared secret, compared in constant time.
import { timingSafeEqual, createHash } from 'node:crypto';
import { OAuth2Client } from 'google-auth-library';

/** True when the request may run the job. */
export type JobAuth = (authorization: string | undefined) => Promise<boolean>;

function bearer(authorization: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
  return m?.[1];
}

export function sharedSecretAuth(secret: string): JobAuth {
  // Hashes first, so the comparison takes the same time whatever the lengths.
  const want = createHash('sha256').update(secret).digest();
  return async (authorization) => {
    const token = bearer(authorization);
    if (token === undefined || secret === '') return false;
    return timingSafeEqual(createHash('sha256').update(token).digest(), want);
  };
}

export interface OidcOptions {
  /** The audience Scheduler puts in the token: the job's URL, as configured in the Scheduler job. */
  readonly audience: string;
  /** The service account the Scheduler job runs as. */
  readonly invoker: string;
  /** Google's client; tests give one with local keys. */
  readonly client?: OAuth2Client;
}

export function oidcAuth(options: OidcOptions): JobAuth {
  const client = options.client ?? new OAuth2Client();
  return async (authorization) => {
    const idToken = bearer(authorization);
    if (idToken === undefined) return false;
    try {
      const ticket = await client.verifyIdToken({ idToken, audience: options.audience });
      const payload = ticket.getPayload();
      return payload?.email === options.invoker && payload.email_verified === true;
    } catch {
      return false;
    }
  };
}

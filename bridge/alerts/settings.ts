// The alerts' settings, from the bridge's environment:
//
//   VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY  the Web Push key pair (`npx web-push generate-vapid-keys`);
//                        the public one is also the app's VITE_VAPID_PUBLIC_KEY. Both empty: no alerts.
//   VAPID_SUBJECT        "mailto:…" or "https://…" the push services may contact (default mailto:alerts@vantaro.app)
//   PUSH_SERVICES        further push service origins a subscription may point at, comma-separated
//                        (the demo's stand-in); the browsers' own are always allowed
//   ROTATION_JOB_AUDIENCE, ROTATION_JOB_INVOKER  the OIDC token Cloud Scheduler sends: its audience
//                        (the job's URL) and the service account it runs as
//   ROTATION_JOB_SECRET  instead of OIDC, a shared secret (the demo); never logged
//   ALERTS_FCM           "1": send to the Android app's devices through Firebase Cloud Messaging
import { ConfigError } from '../config';
import { KNOWN_PUSH_SERVICES } from './subscription_body';
import type { Vapid } from './push_sender';

export interface AlertsSettings {
  readonly vapid: Vapid;
  readonly pushOrigins: readonly string[];
  readonly job:
    | { readonly kind: 'oidc'; readonly audience: string; readonly invoker: string }
    | { readonly kind: 'secret'; readonly secret: string }
    | { readonly kind: 'off' };
  readonly fcm: boolean;
}

type Env = Readonly<Record<string, string | undefined>>;

function origins(raw: string): string[] {
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((entry) => {
      let url: URL | undefined;
      try {
        url = new URL(entry);
      } catch {
        url = undefined;
      }
      const local = url?.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
      if (!url || (url.protocol !== 'https:' && !local) || url.origin !== entry.replace(/\/$/, '')) {
        throw new ConfigError(`PUSH_SERVICES: "${entry}" is not an https origin (plain http only for this machine)`);
      }
      return url.origin;
    });
}

/** The alerts' settings, or undefined when the VAPID keys are not set (no alerts). */
export function readAlertsSettings(env: Env): AlertsSettings | undefined {
  const get = (name: string): string => env[name]?.trim() ?? '';
  const publicKey = get('VAPID_PUBLIC_KEY');
  const privateKey = get('VAPID_PRIVATE_KEY');
  if (publicKey === '' && privateKey === '') return undefined;
  if (!/^[A-Za-z0-9_-]{87}$/.test(publicKey)) throw new ConfigError('VAPID_PUBLIC_KEY must be the base64url public key (87 characters)');
  // Never quote the private key.
  if (!/^[A-Za-z0-9_-]{43}$/.test(privateKey)) throw new ConfigError('VAPID_PRIVATE_KEY must be the base64url private key (43 characters)');
  const subject = get('VAPID_SUBJECT') || 'mailto:alerts@vantaro.app';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`);
  const audience = get('ROTATION_JOB_AUDIENCE');
  const invoker = get('ROTATION_JOB_INVOKER');
  const secret = get('ROTATION_JOB_SECRET');
  let job: AlertsSettings['job'] = { kind: 'off' };
  if (audience !== '' || invoker !== '') {
    if (audience === '' || invoker === '') throw new ConfigError('ROTATION_JOB_AUDIENCE and ROTATION_JOB_INVOKER go together');
    job = { kind: 'oidc', audience, invoker };
  } else if (secret !== '') {
    if (secret.length < 16) throw new ConfigError('ROTATION_JOB_SECRET must be at least 16 characters');
    job = { kind: 'secret', secret };
  }
  return {
    vapid: { subject, publicKey, privateKey },
    pushOrigins: [...KNOWN_PUSH_SERVICES, ...origins(get('PUSH_SERVICES'))],
    job,
    fcm: get('ALERTS_FCM') === '1',
  };
}

// The alerts in the demo: a fixed VAPID key pair and job secret (the demo's own, worthless
// anywhere else: a deployment makes its own, see the README), the store emulator, and the
// stand-in push service as the only push service besides the browsers' own. The records go
// into the store the bridge writes to (the emulator, in the demo).
import { alertsMount, type AlertsMount } from '../bridge/alerts';
import { sharedSecretAuth } from '../bridge/alerts/job_auth';
import { pushSender, webPushSender, type Vapid } from '../bridge/alerts/push_sender';
import { KNOWN_PUSH_SERVICES } from '../bridge/alerts/subscription_body';
import { DEMO_VAPID_PUBLIC_KEY } from '../src/settings';

export const DEMO_VAPID: Vapid = {
  subject: 'mailto:demo@vantaro.invalid',
  publicKey: DEMO_VAPID_PUBLIC_KEY,
  privateKey: '4q5uP03S-yil_Bd7tcqGXMCqwPKrd2ZJgl76mh65L0k',
};

/** What `npm run demo:rotate` sends as its bearer token. */
export const DEMO_JOB_SECRET = 'demo-rotation-job-secret-of-the-local-demo';

export function demoAlerts(pushServiceOrigin: string): AlertsMount {
  return alertsMount({
    send: pushSender({ webpush: webPushSender(DEMO_VAPID) }),
    jobAuth: sharedSecretAuth(DEMO_JOB_SECRET),
    pushOrigins: [...KNOWN_PUSH_SERVICES, pushServiceOrigin],
  });
}

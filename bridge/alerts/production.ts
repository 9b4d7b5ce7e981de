// The alerts as the deployed bridge runs them, from its settings (settings.ts): Web Push with
// the deployment's VAPID keys, FCM for the Android app when turned on, and the rotation job
// opened to Cloud Scheduler's OIDC token (or a shared secret).
import { alertsMount, type AlertsMount } from '.';
import { oidcAuth, sharedSecretAuth, type JobAuth } from './job_auth';
import { fcmSender, pushSender, webPushSender } from './push_sender';
import type { AlertsSettings } from './settings';
import type { Messaging } from 'firebase-admin/messaging';

function jobAuth(job: AlertsSettings['job']): JobAuth {
  if (job.kind === 'oidc') return oidcAuth({ audience: job.audience, invoker: job.invoker });
  if (job.kind === 'secret') return sharedSecretAuth(job.secret);
  // Nobody may run it.
  return async () => false;
}

export function productionAlerts(settings: AlertsSettings): AlertsMount {
  let messaging: Promise<Messaging> | undefined;
  const openMessaging = () =>
    (messaging ??= (async () => {
      const { applicationDefault, initializeApp } = await import('firebase-admin/app');
      const { getMessaging } = await import('firebase-admin/messaging');
      return getMessaging(initializeApp({ credential: applicationDefault() }, 'vantaro-bridge-messaging'));
    })());
  return alertsMount({
    send: pushSender({ webpush: webPushSender(settings.vapid), ...(settings.fcm ? { fcm: fcmSender(openMessaging) } : {}) }),
    jobAuth: jobAuth(settings.job),
    pushOrigins: settings.pushOrigins,
  });
}

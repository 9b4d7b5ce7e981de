// "نبّهني": alerts for the whole list, at the rotation or in a morning digest at 09:00 local
// time. The notification permission is asked only here, when the user turns them on; a
// refusal is said plainly and changes nothing else.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { useEffect, useState } from 'react';
import { devicePush, resumeDemoDelivery, type PushPlatform } from '../../platform/push';
import { useAlerts } from '../../queries/use_wishlist';

export const DIGEST_HOUR = 9;

export const ALERT_TEXTS = {
  ask: 'نبّهني',
  atRotation: 'عند تجدد المتجر',
  digest: 'ملخص صباحي الساعة 9:00',
  turnOn: 'تفعيل التنبيهات',
  turnOff: 'إيقاف التنبيهات',
  onAtRotation: 'التنبيهات مفعّلة: عند تجدد المتجر',
  onDigest: 'التنبيهات مفعّلة: ملخص صباحي الساعة 9:00',
  denied: 'لم تسمح بالإشعارات، فلن تصلك التنبيهات. قائمتك كما هي، ويمكنك السماح بالإشعارات من إعدادات المتصفح.',
  unsupported: 'هذا المتصفح لا يدعم الإشعارات، فلن تصلك التنبيهات.',
  failed: 'تعذّر تفعيل التنبيهات الآن. حاول مرة أخرى لاحقاً.',
  empty: 'أضف عناصر إلى قائمتك أولاً.',
} as const;

type Problem = 'denied' | 'unsupported' | 'failed';

export function AlertsPanel({ listSize, push = devicePush() }: { listSize: number; push?: PushPlatform }) {
  const alerts = useAlerts();
  const [choosing, setChoosing] = useState(false);
  const [hour, setHour] = useState<'rotation' | 'digest'>('rotation');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<Problem | undefined>(undefined);
  const on = alerts.choice?.hour !== undefined;
  const subscription = alerts.choice?.subscription;
  useEffect(() => resumeDemoDelivery(subscription), [subscription]);

  const turnOn = async () => {
    setBusy(true);
    setProblem(undefined);
    try {
      const outcome = await push.subscribe();
      if (!outcome.ok) {
        setProblem(outcome.why);
        return;
      }
      await alerts.enable(hour === 'digest' ? DIGEST_HOUR : 'rotation', outcome.subscription);
      setChoosing(false);
    } catch {
      setProblem('failed');
    } finally {
      setBusy(false);
    }
  };
  const turnOff = async () => {
    setBusy(true);
    setProblem(undefined);
    try {
      await alerts.disable();
    } catch {
      setProblem('failed');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box component="section" aria-label="التنبيهات" dir="rtl" sx={{ p: 1, color: 'vantaro.text' }}>
      {on ? (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
          <Typography role="status">{alerts.choice?.hour === 'rotation' ? ALERT_TEXTS.onAtRotation : ALERT_TEXTS.onDigest}</Typography>
          <Button color="inherit" variant="outlined" disabled={busy} onClick={() => void turnOff()}>
            {ALERT_TEXTS.turnOff}
          </Button>
        </Box>
      ) : choosing ? (
        <Box>
          <RadioGroup aria-label="متى أنبّهك" value={hour} onChange={(_, v) => setHour(v === 'digest' ? 'digest' : 'rotation')}>
            <FormControlLabel value="rotation" control={<Radio color="default" sx={{ color: 'vantaro.text' }} />} label={ALERT_TEXTS.atRotation} />
            <FormControlLabel value="digest" control={<Radio color="default" sx={{ color: 'vantaro.text' }} />} label={ALERT_TEXTS.digest} />
          </RadioGroup>
          <Button color="inherit" variant="contained" disabled={busy} onClick={() => void turnOn()} sx={{ bgcolor: 'vantaro.accent', mt: 1 }}>
            {ALERT_TEXTS.turnOn}
          </Button>
        </Box>
      ) : (
        <Button
          color="inherit"
          variant="contained"
          disabled={listSize === 0 || alerts.choice === undefined}
          startIcon={<NotificationsActiveIcon />}
          onClick={() => setChoosing(true)}
          sx={{ bgcolor: 'vantaro.accent' }}
        >
          {ALERT_TEXTS.ask}
        </Button>
      )}
      {!on && listSize === 0 && <Typography sx={{ mt: 1, fontSize: 14 }}>{ALERT_TEXTS.empty}</Typography>}
      {problem && (
        <Typography role="alert" sx={{ mt: 1, fontSize: 14 }}>
          {ALERT_TEXTS[problem]}
        </Typography>
      )}
    </Box>
  );
}

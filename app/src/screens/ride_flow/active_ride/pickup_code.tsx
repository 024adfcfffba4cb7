// The passenger's pickup code: shown large once a driver is on the way, so it can be read
// out at the car; when the driver has typed too many wrong codes, a new one unlocks the start.
import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ApiClient } from '../../../api_client';
import { field, type JsonObject } from '../../../models';
import { useL10n, useNotice, useStreamedPoll } from '../../../navigation';

export interface PickupCodeReading {
  /** Four digits, or null when the passenger turned the code off. */
  code: string | null;
  /** The driver typed too many wrong codes; the start waits for a new one. */
  locked: boolean;
}

/** What the passenger's own reading of the ride says about the code. */
export function readPickupCode(ride: JsonObject): PickupCodeReading {
  const code = field(ride, 'pickupCode');
  const left = field(ride, 'pickupCodeAttemptsLeft');
  return {
    code: typeof code === 'string' && /^\d{4}$/.test(code) ? code : null,
    locked: field(ride, 'pickupCodeLocked') === true || left === 0,
  };
}

const pollMs = 4000;

/** The code of a live ride while the driver is coming; read again, since the lock can change. */
export function usePickupCode(rideId: string | null, waitingForDriver: boolean) {
  const [reading, setReading] = useState<PickupCodeReading | null>(null);
  const load = useCallback(
    async (signal: AbortSignal) => {
      if (rideId === null) return;
      const answer = await new ApiClient().getRide(rideId);
      if (!signal.aborted) setReading(readPickupCode(answer));
    },
    [rideId],
  );
  // A lock is not pushed (the events never carry the code): while the stream is healthy it
  // shows at the safety net, or at once with any change of the ride.
  useStreamedPoll(
    load,
    rideId !== null && waitingForDriver,
    (event) => (event.kind === 'ride' && event.data.id === rideId ? 'refresh' : undefined),
    pollMs,
  );
  return { reading, setReading };
}

export function PickupCodeCard({
  rideId,
  reading,
  onRenewed,
}: {
  rideId: string;
  reading: PickupCodeReading;
  onRenewed: (reading: PickupCodeReading) => void;
}) {
  const { t } = useL10n();
  const { showNotice } = useNotice();
  const [renewing, setRenewing] = useState(false);
  if (reading.code === null) return null;

  const renew = async () => {
    setRenewing(true);
    try {
      const answer = await new ApiClient().renewPickupCode(rideId);
      const fresh = readPickupCode(answer);
      onRenewed({ code: fresh.code ?? reading.code, locked: false });
    } catch {
      showNotice(t('pickupCodeRenewFailed'));
    } finally {
      setRenewing(false);
    }
  };

  return (
    <Card
      data-testid="pickup-code-card"
      sx={{ p: 2, borderRadius: '16px', textAlign: 'center', bgcolor: '#EAF7D9' }}
    >
      <Typography sx={{ fontWeight: 700 }}>{t('pickupCodeTellDriver')}</Typography>
      <Typography
        data-testid="pickup-code"
        aria-label={`${t('pickupCodeLabel')}: ${reading.code.split('').join(' ')}`}
        sx={{ fontSize: 44, fontWeight: 900, letterSpacing: 10, lineHeight: 1.2, my: 0.5 }}
      >
        {reading.code}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {t('pickupCodeHint')}
      </Typography>
      {!reading.locked && (
        // The service does not say when the driver is locked out; the passenger the driver
        // called must still be able to give a fresh code.
        <Button
          disabled={renewing}
          onClick={() => void renew()}
          sx={{ mt: 0.5, minHeight: 48, borderRadius: 24, fontWeight: 700 }}
        >
          {renewing ? (
            <CircularProgress size={20} aria-label={t('pickupCodeShowNew')} />
          ) : (
            t('pickupCodeShowNew')
          )}
        </Button>
      )}
      {reading.locked && (
        <Box
          role="alert"
          data-testid="pickup-code-driver-locked"
          sx={{ mt: 1.5, p: 1.5, borderRadius: '12px', bgcolor: '#FFF4E0' }}
        >
          <Typography sx={{ fontWeight: 700, color: '#7A4A00' }}>
            {t('pickupCodeLockedPassenger')}
          </Typography>
          <Button
            variant="contained"
            disabled={renewing}
            onClick={() => void renew()}
            sx={{ mt: 1, minHeight: 48, borderRadius: 24, fontWeight: 800, boxShadow: 'none' }}
          >
            {renewing ? (
              <CircularProgress size={20} aria-label={t('pickupCodeShowNew')} />
            ) : (
              t('pickupCodeShowNew')
            )}
          </Button>
        </Box>
      )}
    </Card>
  );
}

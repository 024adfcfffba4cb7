/*
 * Builds the emergency view and, while it is on screen, prepares a text message in the background.
 * The phone number decides which half is shown: a usable one gives a send button, otherwise there
 * is a button to add a contact. An effect fetches the trip link and the position side by side,
 * hands both to emergencyMessage for the wording, and turns the result into an sms address with
 * smsUri. That address is the only result kept in state, and until it exists the button shows a
 * spinner and does nothing.
 */
import { type MouseEvent, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import { config } from '../../../config';
import { useL10n } from '../../../navigation';
import { platform } from '../../../platform';
import { EmergencyNumbers } from '../../feature_pages';
import { emergencyMessage, smsNumber, smsUri } from './safety_rules';
import { shareLinkFor } from './use_share_trip';

export interface EmergencyDialogProps {
  contactName: string;
  contactPhone: string;
  /** The running ride on the service, or null (no link to send). */
  rideId: string | null;
  plate: string;
  close: () => void;
  addContact: () => void;
}

/** Where the phone is, if it can say within a few seconds. */
async function whereAmI(): Promise<{ latitude: number; longitude: number } | null> {
  // A fresh position gets four seconds. If that request rejects, the last known position is used,
  // and if that rejects too the answer is null, so the caller gets a message without a position
  // instead of an error.
  const geo = platform().geolocation;
  try {
    return await geo.currentPosition({ highAccuracy: true, timeoutMs: 4000 });
  } catch {
    return await geo.lastKnownPosition().catch(() => null);
  }
}

/**
 * The emergency numbers and, with an emergency contact, a text message to it holding the
 * trip's link, the plate and the position. The message app opens filled in; it is sent
 * only when the person sends it there.
 */
export function EmergencyDialog(props: EmergencyDialogProps) {
  const { t, tWith } = useL10n();
  // Null when the phone holds fewer than three digits. It then both skips the effect and selects
  // the add-contact branch below.
  const number = smsNumber(props.contactPhone);
  // A blank contact name falls back to the phone number, so the button label still says who gets
  // the message.
  const name = props.contactName.trim() || props.contactPhone.trim();
  const [href, setHref] = useState<string | null>(null);
  const { rideId, plate } = props;
  useEffect(() => {
    // Without a number no link is requested and the phone is not asked for its position.
    if (number === null) return;
    let shown = true;
    void (async () => {
      // Both run at once, so the wait is the longer of the two and not their sum. A failed link
      // becomes null and must not reject here, or the button would keep its spinner for good.
      const [link, position] = await Promise.all([
        rideId ? shareLinkFor(rideId).catch(() => null) : null,
        whereAmI(),
      ]);
      // The cleanup clears this flag when the dialog closes or an input changes, so a late answer
      // cannot set a message built from old values.
      if (!shown) return;
      const body = emergencyMessage(
        tWith,
        plate,
        position,
        config.mapsSearchUrl,
        link?.url ?? null,
      );
      setHref(smsUri(number, body));
    })();
    return () => {
      shown = false;
    };
  }, [number, rideId, plate, tWith]);

  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{t('emergencyNumbers')}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2 }}>
        <EmergencyNumbers heading={false} />
        <Box data-testid="emergency-contact" sx={{ display: 'grid', gap: 1 }}>
          {number !== null ? (
            <>
              <Button
                component="a"
                href={href ?? undefined}
                aria-disabled={href === null}
                onClick={(event: MouseEvent) => {
                  // aria-disabled only announces the state and does not block clicks, so a tap
                  // before the message is ready is cancelled here.
                  if (href === null) event.preventDefault();
                }}
                variant="contained"
                disableElevation
                startIcon={href === null ? <CircularProgress size={18} /> : <SmsRounded />}
                sx={{ minHeight: 48, borderRadius: 24, fontWeight: 700 }}
              >
                {tWith('emergencySendTrip', { name })}
              </Button>
              <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
                {t('emergencySendTripHint')}
              </Typography>
            </>
          ) : (
            <>
              <Typography sx={{ fontSize: 15 }}>{t('emergencyNoContact')}</Typography>
              <Button
                variant="outlined"
                startIcon={<PersonAddRounded />}
                onClick={props.addContact}
                sx={{ minHeight: 48, borderRadius: 24 }}
              >
                {t('emergencyAddContact')}
              </Button>
            </>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.close}>{t('close')}</Button>
      </DialogActions>
    </>
  );
}

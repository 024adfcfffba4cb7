/*
 * Collects a category, a description and an optional picture, sends them as one report, and then
 * replaces the form with the receipt the service returned. Choosing a picture and sending it are
 * separate steps: the bytes are read and measured when it is picked, and encoded as base64 only on
 * sending. Both steps are asynchronous and share a mounted flag, which they check after waiting
 * before they touch state or show a notice. Field errors stay hidden until the first press of the
 * send button. A failed attempt leaves the form as it was.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateRounded from '@mui/icons-material/AddPhotoAlternateRounded';
import { reportTextMax, type ReportCategory } from '@tavio/contract';
import { ApiClient } from '../../../api_client';
import { useAppStore, useL10n, useNotice } from '../../../navigation';
import { platform } from '../../../platform';
import { PageScaffold } from '../../menu_pages/page_scaffold';
import { base64Of, pictureMimeType } from '../../shell/chat/chat_rules';
import { readBytes } from '../../shell/chat/use_chat';
import { ReportCard } from './report_card';
import {
  categoriesOf,
  categoryKeys,
  readReport,
  type ReportReading,
  type ReportRole,
} from './safety_rules';

/** The service's limit for a picture's bytes. */
const maxPictureBytes = 620_000;

/**
 * The route and price given here serve the form and the line above it. The receipt shown after
 * sending takes its own from the service's answer.
 */
export interface ReportProblemPageProps {
  rideId: string;
  role: ReportRole;
  pickup: string;
  destination: string;
  /** The price both sides agreed on, shown beside "asked for more". */
  agreedPrice: number | null;
}

/** Reporting a ride: what happened, in words and optionally a picture; then its receipt. */
export function ReportProblemPage(props: ReportProblemPageProps) {
  const { t, tWith } = useL10n();
  const store = useAppStore();
  const { showNotice } = useNotice();
  const [category, setCategory] = useState<ReportCategory | null>(null);
  const [text, setText] = useState('');
  // The bytes are kept for the upload and the object URL for the preview, so the file is read only
  // once.
  const [picture, setPicture] = useState<{
    bytes: Uint8Array;
    mimeType: string;
    url: string;
  } | null>(null);
  const [sending, setSending] = useState(false);
  // Set by the first press of send, so the person is not shown errors on a form they have not
  // finished.
  const [tried, setTried] = useState(false);
  // Once this holds a report, the form is gone and the receipt card takes its place.
  const [sent, setSent] = useState<ReportReading | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount and not only by useRef, because React's strict mode runs an effect, its
    // cleanup and the effect once more in development. Without this line the flag would stay false
    // there.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Runs with the old picture when it is removed or replaced and when the page closes, so the
  // browser can free the memory behind the preview.
  useEffect(() => () => (picture ? URL.revokeObjectURL(picture.url) : undefined), [picture]);

  // Only "other" needs words, since the remaining categories already say what happened. Spaces
  // alone count as empty.
  const needsText = category === 'other' && text.trim() === '';
  const pick = async () => {
    // A picker that rejects is treated like one that returns nothing: the function ends without a
    // notice.
    const picked = await platform()
      .imagePicker.pickFromGallery({ quality: 60, maxWidth: 1280 })
      .catch(() => null);
    if (!picked || !alive.current) return;
    try {
      const bytes = await readBytes(picked.blob);
      // Reading takes time, so the page may have closed meanwhile. An object URL created after
      // that would have no cleanup left to revoke it.
      if (!alive.current) return;
      // Measured on the raw bytes, before base64 makes them about a third longer. Exactly 620,000
      // bytes pass and 620,001 bring the notice, with no picture set.
      if (bytes.length > maxPictureBytes) return showNotice(t('reportPictureTooLarge'));
      setPicture({
        bytes,
        mimeType: pictureMimeType(picked.name),
        url: URL.createObjectURL(picked.blob),
      });
    } catch {
      if (alive.current) showNotice(t('reportPictureFailed'));
    }
  };

  const send = async () => {
    // Must come before the check below, because a refused press is just what makes the field
    // errors appear.
    setTried(true);
    if (category === null || needsText || sending) return;
    setSending(true);
    try {
      // The text is trimmed only in the request, so the field keeps what was typed. Without a
      // picture the property is undefined.
      const answer = await new ApiClient().createReport({
        rideId: props.rideId,
        category,
        text: text.trim(),
        picture: picture
          ? { base64: base64Of(picture.bytes), mimeType: picture.mimeType }
          : undefined,
      });
      if (!alive.current) return;
      // An answer that cannot be read as a report is thrown into the catch below and ends like a
      // failed request, because the receipt card cannot draw it.
      const report = readReport(answer);
      if (!report) throw new Error('unreadable report');
      // The page itself says it was received; no notice repeats it.
      setSent(report);
    } catch {
      // Everything typed stays, so the person can send it again.
      if (alive.current) showNotice(t('reportFailed'));
    } finally {
      // Also reached after the early return above, when the page is already closed, hence the
      // check. It enables the button again after a failure.
      if (alive.current) setSending(false);
    }
  };

  // The radio group gets an empty string while nothing is chosen, which keeps it controlled from
  // the start. The text is cut to reportTextMax in the change handler as well as by maxLength, so
  // the state never exceeds the limit however the value arrives.
  return (
    <PageScaffold title={t('reportProblem')}>
      <Box data-testid="report-problem" sx={{ display: 'grid', gap: 2, pb: 3 }}>
        <Typography sx={{ fontWeight: 600 }}>{`${props.pickup} → ${props.destination}`}</Typography>
        {sent ? (
          <>
            <Typography sx={{ fontSize: 17 }}>{t('reportSent')}</Typography>
            <ReportCard report={sent} />
          </>
        ) : (
          <>
            <FormControl error={tried && category === null}>
              <FormLabel
                id="report-category"
                sx={{ fontWeight: 700, color: 'text.primary', mb: 1 }}
              >
                {t('reportCategory')}
              </FormLabel>
              <RadioGroup
                aria-labelledby="report-category"
                value={category ?? ''}
                onChange={(event) => setCategory(event.target.value as ReportCategory)}
              >
                {categoriesOf(props.role).map((c) => (
                  <FormControlLabel
                    key={c}
                    value={c}
                    control={<Radio />}
                    label={t(categoryKeys[c])}
                    sx={{ minHeight: 48, mr: 0 }}
                  />
                ))}
              </RadioGroup>
              {tried && category === null && (
                <Typography role="alert" sx={{ color: 'error.main', fontSize: 14 }}>
                  {t('reportNeedsCategory')}
                </Typography>
              )}
            </FormControl>
            {category === 'asked_more' && props.agreedPrice !== null && (
              <Box
                data-testid="report-agreed-price"
                sx={{ p: 1.5, borderRadius: '14px', bgcolor: '#FFFFFF' }}
              >
                <Typography>
                  {tWith('reportAgreedPrice', { price: store.money(props.agreedPrice) })}
                </Typography>
              </Box>
            )}
            <TextField
              label={t('reportDetails')}
              value={text}
              onChange={(event) => setText(event.target.value.slice(0, reportTextMax))}
              multiline
              minRows={4}
              maxRows={10}
              error={tried && needsText}
              helperText={tried && needsText ? t('reportNeedsText') : undefined}
              slotProps={{ htmlInput: { maxLength: reportTextMax } }}
            />
            {picture ? (
              <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
                <Box
                  component="img"
                  src={picture.url}
                  alt={t('reportPicture')}
                  sx={{ width: 96, height: 96, objectFit: 'cover', borderRadius: '12px' }}
                />
                <Button onClick={() => setPicture(null)} sx={{ minHeight: 48 }}>
                  {t('reportRemovePicture')}
                </Button>
              </Box>
            ) : (
              <Button
                variant="outlined"
                startIcon={<AddPhotoAlternateRounded />}
                onClick={() => void pick()}
                sx={{ minHeight: 48, borderRadius: 24, justifySelf: 'start' }}
              >
                {t('reportAddPicture')}
              </Button>
            )}
            <Button
              variant="contained"
              disableElevation
              disabled={sending}
              onClick={() => void send()}
              sx={{ minHeight: 54, borderRadius: 27, fontSize: 17, fontWeight: 700 }}
            >
              {sending ? (
                <CircularProgress size={22} aria-label={t('reportSend')} />
              ) : (
                t('reportSend')
              )}
            </Button>
          </>
        )}
      </Box>
    </PageScaffold>
  );
}

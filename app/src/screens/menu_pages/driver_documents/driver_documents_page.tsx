// The driver's papers: where the operators' review stands (with its reason), each document
// with its state and days left, and the form that adds one with its photo.
import { useCallback, useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import { documentKinds, type DocumentKind } from '@tavio/contract';
import { ApiClient } from '../../../api_client';
import { useL10n, useNotice, useProtectedPicture } from '../../../navigation';
import { platform } from '../../../platform';
import { base64Of } from '../../shell/chat/chat_rules';
import { readBytes } from '../../shell/chat/use_chat';
import { photoAddress } from '../../ride_flow/driver_identity';
import { PageScaffold } from '../page_scaffold';
import {
  documentsViewOf,
  isCalendarDay,
  type DocumentRow,
  type DocumentsView,
} from './documents_view';

const photoMaxWidth = 1600;
/**
 * Gives the translation key for a kind; the chooser, the alerts and the rows share it, so each
 * kind needs a text under this prefix.
 */
const kindKey = (kind: DocumentKind) => `driverDocKind_${kind}`;

/**
 * A chosen photo that has not been sent. The previewUrl is an object URL that holds the blob in
 * memory until it is revoked, which the page does in an effect.
 */
interface Picked {
  blob: Blob;
  mimeType: string;
  previewUrl: string;
}

/**
 * Two parts that share one reload: the list comes from the effect keyed on `round`, and a
 * successful send clears the form and starts another round. Rows are not added locally, so what is
 * listed is what the service answered.
 */
export function DriverDocumentsPage() {
  const { t, tWith } = useL10n();
  const { showNotice } = useNotice();
  // Tells the awaiting code in pick and send whether the page is still there, so that they set no
  // state and show no notice after it has closed.
  const shown = useRef(true);
  // null is the first load and 'failed' a load that was rejected. A reload does not go back to
  // null, so the old list or the error stays on screen until the next answer replaces it.
  const [view, setView] = useState<DocumentsView | null | 'failed'>(null);
  const [kind, setKind] = useState<DocumentKind | ''>('');
  const [number, setNumber] = useState('');
  const [expiresOn, setExpiresOn] = useState('');
  const [photo, setPhoto] = useState<Picked | null>(null);
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  // The number itself has no meaning; a change in it makes the loading effect run again. The
  // updater form lets `load` stay the same function across renders.
  const [round, setRound] = useState(0);
  const load = useCallback(() => setRound((n) => n + 1), []);

  useEffect(() => {
    // The cleanup of the previous round has set this to false, so it must be raised again here;
    // otherwise pick and send would act as if the page were gone after the first reload.
    shown.current = true;
    // Belongs to this run alone, unlike `shown`. If round 1 answers after round 2 has started, its
    // flag is already false and the late answer is dropped.
    let current = true;
    new ApiClient().getDriverDocuments().then(
      (answer) => current && setView(documentsViewOf(answer)),
      () => current && setView('failed'),
    );
    return () => {
      current = false;
      shown.current = false;
    };
  }, [round]);

  // The cleanup holds the photo of its own render, so the old preview is released when the photo
  // is replaced, when it is cleared after sending and when the page closes. The new photo's URL is
  // not touched.
  useEffect(
    () => () => {
      if (photo) URL.revokeObjectURL(photo.previewUrl);
    },
    [photo],
  );

  // Puts a gallery picture into the form without sending it. Choosing again replaces the earlier
  // photo, while a cancelled or failed pick leaves it in place.
  const pick = async () => {
    try {
      const picked = await platform().imagePicker.pickFromGallery({
        quality: 85,
        maxWidth: photoMaxWidth,
        keepPng: true,
      });
      // This comes before createObjectURL on purpose: a URL made after the page closed would never
      // reach the state, and so no cleanup would revoke it.
      if (!picked || !shown.current) return;
      setPhoto({
        blob: picked.blob,
        mimeType: picked.mimeType,
        previewUrl: URL.createObjectURL(picked.blob),
      });
    } catch {
      if (shown.current) showNotice(t('photoPickFailed'));
    }
  };

  // Checks the form, sends the document and then reloads the list. The fields are emptied only on
  // success, so a failed attempt can be corrected and sent again without retyping.
  const send = async () => {
    if (sending) return;
    // The date need only exist: 2020-01-01 passes here although it is past, and it is left to the
    // service to refuse it. One message covers whichever field is missing.
    if (kind === '' || number.trim() === '' || !isCalendarDay(expiresOn) || photo === null) {
      setProblem(t('driverDocMissingFields'));
      return;
    }
    // Clears the message of the last attempt, so an old refusal does not stand beside the sending
    // button.
    setProblem(null);
    setSending(true);
    try {
      // The photo is read inside the try as well, so a picture that cannot be read ends in the
      // same failure message as a request that fails.
      await new ApiClient().addDriverDocument({
        kind,
        number: number.trim(),
        expiresOn,
        mimeType: photo.mimeType,
        base64: base64Of(await readBytes(photo.blob)),
      });
      // Returning here still runs the finally block, which checks `shown` for itself.
      if (!shown.current) return;
      setKind('');
      setNumber('');
      setExpiresOn('');
      // Dropping the photo also makes the effect above revoke its preview URL.
      setPhoto(null);
      showNotice(t('driverDocAdded'));
      load();
    } catch (error) {
      // The service's own sentence says what to change (a past date, a picture too large).
      if (shown.current)
        setProblem(
          error instanceof Error && /^HTTP 4/.test(error.message)
            ? (serviceSentence(error.message) ?? t('driverDocAddFailed'))
            : t('driverDocAddFailed'),
        );
    } finally {
      // Reached after success and failure alike; without it the button would stay disabled after a
      // refusal.
      if (shown.current) setSending(false);
    }
  };

  const names = (list: DocumentKind[]) => list.map((k) => t(kindKey(k))).join(', ');

  // Only the upper part depends on `view`. The form sits outside that choice, so it can be filled
  // in and sent while the list is loading or has failed to load.
  return (
    <PageScaffold title={t('driverDocuments')}>
      {view === null ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={18} aria-label={t('driverDocuments')} />
        </Box>
      ) : view === 'failed' ? (
        <Alert
          severity="error"
          action={
            <Button color="inherit" onClick={load}>
              {t('retry')}
            </Button>
          }
        >
          {t('driverDocLoadFailed')}
        </Alert>
      ) : (
        <>
          <Card data-testid="driver-review" sx={{ p: 2, borderRadius: '20px' }}>
            <Typography sx={{ fontWeight: 800 }}>
              {t(`driverReviewStatus_${view.review.status}`)}
            </Typography>
            {view.review.reason && (
              <Typography variant="body2">
                {tWith('driverReviewReason', { reason: view.review.reason })}
              </Typography>
            )}
          </Card>
          {view.expired.length > 0 && (
            <Alert severity="error">
              {tWith('driverDocExpiredStop', { documents: names(view.expired) })}
            </Alert>
          )}
          {view.expiringSoon.length > 0 && (
            <Alert severity="warning">
              {tWith('driverDocExpiringSoon', { documents: names(view.expiringSoon) })}
            </Alert>
          )}
          {view.documents.length === 0 ? (
            <Typography>{t('driverDocNone')}</Typography>
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1 }}>
              {view.documents.map((doc) => (
                <DocumentItem key={doc.id} doc={doc} />
              ))}
            </Box>
          )}
        </>
      )}
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, mt: 1 }}>
        {t('driverDocAdd')}
      </Typography>
      <Typography variant="body2">{t('driverDocumentsHint')}</Typography>
      <TextField
        select
        fullWidth
        label={t('driverDocKind')}
        value={kind}
        onChange={(e) => setKind(e.target.value as DocumentKind)}
      >
        {documentKinds.map((k) => (
          <MenuItem key={k} value={k}>
            {t(kindKey(k))}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        fullWidth
        label={t('driverDocNumber')}
        value={number}
        onChange={(e) => setNumber(e.target.value.slice(0, 60))}
      />
      <TextField
        fullWidth
        type="date"
        label={t('driverDocExpiresOn')}
        value={expiresOn}
        onChange={(e) => setExpiresOn(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        {photo && (
          <Box
            component="img"
            src={photo.previewUrl}
            alt={t('driverDocPhoto')}
            sx={{ width: 72, height: 72, objectFit: 'cover', borderRadius: 2 }}
          />
        )}
        <Button
          variant="outlined"
          startIcon={<AddAPhotoOutlined />}
          onClick={() => void pick()}
          sx={{ minHeight: 48, borderRadius: 24 }}
        >
          {photo ? t('replacePhoto') : t('driverDocChoosePhoto')}
        </Button>
      </Box>
      {problem && (
        <Typography role="alert" sx={{ color: '#B3261E', fontWeight: 600 }}>
          {problem}
        </Typography>
      )}
      <Button
        variant="contained"
        disabled={sending}
        onClick={() => void send()}
        sx={{ minHeight: 52, borderRadius: 26, fontWeight: 800 }}
      >
        {sending ? t('driverDocSending') : t('driverDocAdd')}
      </Button>
    </PageScaffold>
  );
}

/** "HTTP 422: {…message…}": the service's sentence, if it gave one. */
function serviceSentence(text: string): string | null {
  // Strips the status so that the rest can be parsed: 'HTTP 422: {"message":"Too large"}' leaves
  // the JSON object, and the result is "Too large". The caller passes only texts that begin with
  // "HTTP 4"; other failures get the general message.
  const body = text.replace(/^HTTP \d+: /, '');
  try {
    // A body that is not JSON throws in the parse, and a body of plain `null` throws on reading
    // `message`. Both land in the catch, so the caller falls back to its own text.
    const message = (JSON.parse(body) as { message?: unknown }).message;
    return typeof message === 'string' ? message : null;
  } catch {
    return null;
  }
}

/**
 * A component of its own because each row loads its picture through a hook, and hooks cannot be
 * called inside the page's map over the documents. Until there is a picture, a grey box of the
 * same size keeps the text from shifting.
 */
function DocumentItem({ doc }: { doc: DocumentRow }) {
  const { t, tWith } = useL10n();
  // A document without a photo has '' here, and `||` turns that into null; `??` would let the
  // empty string through as an address.
  const picture = useProtectedPicture(photoAddress(doc.photoUrl || null));
  return (
    <Card
      component="li"
      data-testid="driver-document"
      sx={{ p: 1.5, borderRadius: '16px', display: 'flex', gap: 1.5, alignItems: 'center' }}
    >
      {picture.src ? (
        <Box
          component="img"
          src={picture.src}
          alt={t(kindKey(doc.kind))}
          sx={{ width: 56, height: 56, objectFit: 'cover', borderRadius: 2 }}
        />
      ) : (
        <Box sx={{ width: 56, height: 56, borderRadius: 2, bgcolor: '#E6E8E1' }} />
      )}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{t(kindKey(doc.kind))}</Typography>
        <Typography variant="body2">
          {doc.number} · {doc.expiresOn}
        </Typography>
        <Typography variant="body2" sx={{ color: doc.daysLeft < 0 ? '#B3261E' : 'text.secondary' }}>
          {t(`driverDocStatus_${doc.status}`)} ·{' '}
          {doc.daysLeft < 0
            ? t('driverDocExpired')
            : tWith('driverDocDaysLeft', { days: doc.daysLeft })}
        </Typography>
      </Box>
    </Card>
  );
}

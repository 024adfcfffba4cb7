/*
 * Shows the queue of reports with the payment disputes below it, and a second screen for working
 * on a single report. The queue's filters become a query string that both forms the request and
 * serves as the load key. In the detail screen the buttons share one function, which posts an
 * action, merges the answer into the loaded report and so redraws the page without a second read.
 * Small helpers shared by both screens turn codes, times and amounts into text.
 */
import { useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Chip,
  Link,
  MenuItem,
  Paper,
  Snackbar,
  TextField,
  Typography,
} from '@mui/material';
import {
  driverReportCategories,
  passengerReportCategories,
  reportStates,
  reportTextMax,
  type WireReportEvent,
  type WireReportRecord,
} from '@tavio/contract';
import { json } from '../api';
import { failureText } from '../errors';
import { type TextKey, type Texts, useTexts } from '../i18n';
import { go, hrefOf } from '../route';
import { Failure, Loading, ProtectedPicture, ListTable, useLoad } from './common';

/**
 * The Set drops categories that both lists contain, so each appears once in the filter. Passenger
 * categories come first, followed by those found in the driver list alone.
 */
export const reportCategories = [
  ...new Set([...passengerReportCategories, ...driverReportCategories]),
];
/**
 * The cast turns off the check of the key, so a new category needs a matching text that the
 * compiler won't ask for.
 */
export const categoryKey = (category: string) => `reportCategory_${category}` as TextKey;
/**
 * Same unchecked cast as for categories: a new state needs its own text.
 */
const stateKey = (state: string) => `reportState_${state}` as TextKey;

/**
 * One row of the queue, and also the base of the detail type, which is why it carries fields such
 * as rideId and answer that the table doesn't show.
 */
interface QueueItem {
  id: string;
  rideId: string;
  role: 'passenger' | 'driver';
  category: string;
  state: string;
  answer: string | null;
  /**
   * Null shows as "unassigned" text, both in the queue and in the detail.
   */
  assignedTo: string | null;
  createdAt: string;
  driverName: string | null;
  plate: string | null;
}

/**
 * Leaves out the flat driver name and plate, because the detail screen reads them from
 * record.driver.
 */
interface ReportDetail extends Omit<QueueItem, 'driverName' | 'plate'> {
  text: string;
  /**
   * Null when there is no picture to show; the picture block is then left out.
   */
  pictureUrl: string | null;
  answeredAt: string | null;
  reporterPhone: string | null;
  /**
   * May be null, in which case the link to the driver is not drawn.
   */
  driverId: string | null;
  record: WireReportRecord;
}

interface Dispute {
  rideId: string;
  /**
   * Null gives an empty price cell, while an amount of 0 is still printed.
   */
  agreedPrice: number | null;
  currency: string;
  method: string;
  completedAt: string;
  passengerConfirmedAt: string;
  /**
   * The one time here that may be missing: the table then says that the driver never confirmed.
   */
  driverConfirmedAt: string | null;
}

/**
 * Takes the language first and returns the formatter, so a screen fixes it once and passes just
 * the time afterwards. Times appear in the browser's own time zone.
 */
const whenOf = (language: string) => (at: string) =>
  new Date(at).toLocaleString(language === 'lo' ? 'lo-LA' : 'en-GB');
/**
 * Groups digits in the same way whatever the screen's language: 25000 with the code LAK gives
 * "25,000 LAK".
 */
const money = (amount: number, currency: string) => `${amount.toLocaleString('en-US')} ${currency}`;

// Dark text on light tints: readable at the chip's small size (4.5:1 and more).
const stateTints: Record<string, { bgcolor: string; color: string }> = {
  received: { bgcolor: '#ffe0b2', color: '#5d2a00' },
  in_review: { bgcolor: '#bbdefb', color: '#0d3c61' },
  resolved: { bgcolor: '#c8e6c9', color: '#1b4d1e' },
};

/**
 * A state without an entry in the tints gets undefined as its style and so keeps the default look
 * of a chip.
 */
function StateChip({ state, small }: { state: string; small?: boolean }) {
  const { t } = useTexts();
  return (
    <Chip size={small ? 'small' : 'medium'} sx={stateTints[state]} label={t(stateKey(state))} />
  );
}

/**
 * The state filter lives in the route and changes through go, while category and role are local
 * state and are lost when the screen unmounts.
 */
export function ReportsScreen({ state }: { state: string }) {
  const { t, language } = useTexts();
  const [category, setCategory] = useState('');
  const [role, setRole] = useState('');
  // Empty filters are left out. Parameters are added in a fixed order, so the same choice always
  // yields the same string.
  const params = new URLSearchParams();
  if (state) params.set('state', state);
  if (category) params.set('category', category);
  if (role) params.set('role', role);
  // State "received" with role "driver" gives "state=received&role=driver". With no filter the
  // string is empty and the request goes to plain "reports", without a question mark.
  const query = params.toString();
  const list = useLoad(
    (signal) =>
      json<{ items: QueueItem[] }>('GET', `reports${query ? `?${query}` : ''}`, undefined, signal),
    query,
  );
  // Loaded apart from the queue with a constant key: the filters above don't apply to disputes,
  // and each table has its own loading and error state.
  const disputes = useLoad(
    (signal) => json<{ items: Dispute[] }>('GET', 'payment-disputes', undefined, signal),
    'disputes',
  );
  const when = whenOf(language);

  // The three filters use the empty string for "all", and this is the same value that keeps them
  // out of the query. In the queue's driver column, filter(Boolean) drops a missing name or plate,
  // so no separator is left dangling.
  return (
    <>
      <Typography variant="h5" component="h2" sx={{ mb: 1 }}>
        {t('reportsQueueTitle')}
      </Typography>
      <Typography sx={{ mb: 2 }}>{t('reportsQueueHint')}</Typography>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mb: 2 }}>
        <TextField
          select
          size="small"
          // "All" is the empty value: shown, with the label above it.
          slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
          label={t('colStatus')}
          value={state}
          onChange={(e) => go({ screen: 'reports', state: e.target.value })}
          sx={{ minWidth: 180 }}
        >
          <MenuItem value="">{t('anyReportState')}</MenuItem>
          {reportStates.map((s) => (
            <MenuItem key={s} value={s}>
              {t(stateKey(s))}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          // "All" is the empty value: shown, with the label above it.
          slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
          label={t('colCategory')}
          value={category}
          onChange={(e) => setCategory(e.target.value)}
          sx={{ minWidth: 260 }}
        >
          <MenuItem value="">{t('anyCategory')}</MenuItem>
          {reportCategories.map((c) => (
            <MenuItem key={c} value={c}>
              {t(categoryKey(c))}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          // "All" is the empty value: shown, with the label above it.
          slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
          label={t('colReporter')}
          value={role}
          onChange={(e) => setRole(e.target.value)}
          sx={{ minWidth: 180 }}
        >
          <MenuItem value="">{t('anyReporter')}</MenuItem>
          <MenuItem value="passenger">{t('reporter_passenger')}</MenuItem>
          <MenuItem value="driver">{t('reporter_driver')}</MenuItem>
        </TextField>
      </Box>
      <ListTable
        list={list}
        label={t('reportsQueueTitle')}
        empty={t('noReports')}
        headers={[
          t('colWhen'),
          t('colCategory'),
          t('colReporter'),
          t('colDriver'),
          t('colStatus'),
          t('colAssigned'),
        ]}
        rowKey={(r) => r.id}
        cells={(r) => [
          <Link href={hrefOf({ screen: 'report', reportId: r.id })}>{when(r.createdAt)}</Link>,
          t(categoryKey(r.category)),
          t(`reporter_${r.role}`),
          [r.driverName, r.plate].filter(Boolean).join(' · '),
          <StateChip small state={r.state} />,
          r.assignedTo ?? t('unassigned'),
        ]}
      />
      <Typography variant="h6" component="h3" sx={{ mt: 4, mb: 1 }}>
        {t('disputesTitle')}
      </Typography>
      <Typography sx={{ mb: 2 }}>{t('disputesHint')}</Typography>
      <ListTable
        list={disputes}
        label={t('disputesTitle')}
        empty={t('noDisputes')}
        headers={[
          t('colCompleted'),
          t('colPrice'),
          t('colMethod'),
          t('colPassengerPaid'),
          t('colDriverConfirmed'),
        ]}
        rowKey={(d) => d.rideId}
        cells={(d) => [
          <Link href={hrefOf({ screen: 'ride', rideId: d.rideId })}>{when(d.completedAt)}</Link>,
          d.agreedPrice === null ? '' : money(d.agreedPrice, d.currency),
          t(`method_${d.method}` as TextKey),
          when(d.passengerConfirmedAt),
          d.driverConfirmedAt ? when(d.driverConfirmedAt) : t('driverNeverConfirmed'),
        ]}
      />
    </>
  );
}

/**
 * Turns one timeline event into a sentence. It needs the record as well, because an event has a
 * price but takes its currency from there.
 */
function eventText(e: WireReportEvent, record: WireReportRecord, { t, tWith }: Texts): string {
  // Compares with undefined and not by truth, so a price of 0 is still written out.
  const price = e.price === undefined ? '' : money(e.price, record.currency);
  switch (e.kind) {
    case 'created':
      return tWith('timelineCreated', { price });
    case 'offer':
      return tWith('timelineOffer', { driver: e.driverName ?? '', price });
    case 'accepted':
      return tWith('timelineAccepted', { price });
    case 'cancelled':
      // An event that doesn't say who cancelled is put down to the service.
      return tWith('timelineCancelled', {
        side: e.by ? t(`side_${e.by}` as TextKey) : t('side_service'),
      });
    // Kinds not named above are read as a change of status, worded by the event's status field.
    default:
      return t(`rideStatus_${e.status}` as TextKey);
  }
}

/**
 * Loads one report and offers four actions on it: answer, resolve, set in review and assign. The
 * state hooks stand above the early returns because React needs them to run in the same order on
 * each render.
 */
export function ReportScreen({ reportId }: { reportId: string }) {
  const texts = useTexts();
  const { t, tWith, language } = texts;
  const report = useLoad(
    (signal) =>
      json<ReportDetail>('GET', `reports/${encodeURIComponent(reportId)}`, undefined, signal),
    reportId,
  );
  // The answer being typed, kept apart from the stored answer in r.answer, which is shown above
  // the field. It starts empty even when an answer exists, so sending means writing a new text.
  const [answer, setAnswer] = useState('');
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const when = whenOf(language);

  if (report.loading) return <Loading />;
  if (report.error) return <Failure error={report.error} retry={report.reload} />;
  // The assertion relies on the two returns above: neither loading nor failed is taken to mean
  // that the data is there.
  const r = report.data!;
  const record = r.record;

  // Common path of the four buttons: path names the action in the URL, done is the text for the
  // snackbar, and body is passed just by answer and resolve. Failures are caught here, so the
  // click handlers don't have to wait for the result.
  const act = async (path: string, done: TextKey, body?: unknown) => {
    setBusy(true);
    // Clears the last failure, so that an old message doesn't stand beside a new success.
    setError(null);
    try {
      const after = await json<ReportDetail>(
        'POST',
        `reports/${encodeURIComponent(r.id)}/${path}`,
        body,
      );
      // Fields in the server's answer win, and those it leaves out keep their loaded values. The
      // state chip, the assignee and the buttons follow from this merged report.
      report.replace({ ...r, ...after });
      // The typed text is cleared once it has been sent. Assigning or setting in review leaves a
      // half-written answer in the field, as does any failure, which skips this line.
      if (path === 'answer' || path === 'resolve') setAnswer('');
      setNotice(t(done));
    } catch (failure) {
      setError(failureText(failure, texts));
    } finally {
      // Runs after success and failure alike; while busy is set, all four buttons are disabled, so
      // actions can't overlap.
      setBusy(false);
    }
  };
  // Spaces alone count as no text. Resolving needs a typed text or a stored answer: with neither,
  // the button is disabled and a hint says why. With "Refunded" typed, the button reads as answer
  // and resolve, and the text goes along. With just a stored answer, the body is an empty object.
  // Sending an answer doesn't look at the state, so it stays possible on a resolved report.
  const typed = answer.trim();

  // For the category asked_more the box with the agreed, accepted and proposed prices gets a
  // border and a hint, as those are the figures to compare. An agreed price of null shows a dash.
  // Positions are cut to five decimals, about a metre of latitude. Timeline entries use their
  // index as key, which works because they are plain text without state of their own. Typing
  // beyond reportTextMax is cut off at once, so the text sent never exceeds it.
  return (
    <>
      <Link href={hrefOf({ screen: 'reports', state: '' })}>{t('backToReports')}</Link>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, my: 2, flexWrap: 'wrap' }}>
        <Typography variant="h5" component="h2">
          {t(categoryKey(r.category))}
        </Typography>
        <StateChip state={r.state} />
      </Box>
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { md: '1fr 1fr' } }}>
        <Paper sx={{ p: 2 }}>
          <Typography variant="h6" component="h3">
            {t('reportText')}
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap', my: 1 }}>{r.text || '—'}</Typography>
          <Typography>
            {tWith('reporterShown', {
              who: `${t(`reporter_${r.role}`)} · ${r.reporterPhone ?? ''}`,
            })}
          </Typography>
          <Typography>{tWith('filedAt', { time: when(r.createdAt) })}</Typography>
          <Typography>
            {tWith('assignedShown', { who: r.assignedTo ?? t('unassigned') })}
          </Typography>
          {r.pictureUrl && (
            <Box sx={{ mt: 2 }}>
              <ProtectedPicture url={r.pictureUrl} alt={t('reportPicture')} size={240} />
            </Box>
          )}
          <Box sx={{ display: 'flex', gap: 2, mt: 2, flexWrap: 'wrap' }}>
            <Link href={hrefOf({ screen: 'ride', rideId: r.rideId })}>{t('openRide')}</Link>
            {r.driverId && (
              <Link href={hrefOf({ screen: 'driver', driverId: r.driverId })}>
                {t('openDriver')}
              </Link>
            )}
          </Box>
        </Paper>
        <Paper sx={{ p: 2 }}>
          <Typography variant="h6" component="h3">
            {t('reportRideTitle')}
          </Typography>
          <Typography>
            {record.pickup} → {record.destination}
          </Typography>
          <Box
            sx={
              r.category === 'asked_more'
                ? { border: 2, borderColor: 'secondary.main', borderRadius: 1, p: 1, my: 1 }
                : { my: 1 }
            }
          >
            {r.category === 'asked_more' && <Typography>{t('askedMoreHint')}</Typography>}
            <Typography sx={{ fontWeight: 700 }}>
              {tWith('agreedPriceShown', {
                price:
                  record.agreedPrice === null ? '—' : money(record.agreedPrice, record.currency),
              })}
            </Typography>
            {record.acceptedOffer && (
              <Typography>
                {tWith('acceptedOfferShown', {
                  price: money(record.acceptedOffer.price, record.currency),
                  time: when(record.acceptedOffer.at),
                })}
              </Typography>
            )}
            <Typography>
              {tWith('proposedPriceShown', {
                price: money(record.proposedPrice, record.currency),
              })}
            </Typography>
          </Box>
          {record.driver && (
            <Typography>
              {tWith('driverShown', {
                who: [record.driver.name, record.driver.vehicle, record.driver.plate]
                  .filter(Boolean)
                  .join(' · '),
              })}
            </Typography>
          )}
          <Typography>
            {record.positions.driver
              ? tWith('lastPosition', {
                  lat: record.positions.driver.lat.toFixed(5),
                  lng: record.positions.driver.lng.toFixed(5),
                  time: when(record.positions.driver.at),
                })
              : t('noPosition')}
          </Typography>
          <Typography variant="subtitle1" component="h4" sx={{ mt: 2, fontWeight: 700 }}>
            {t('timeline')}
          </Typography>
          <Box component="ol" sx={{ m: 0, pl: 3 }}>
            {record.timeline.map((e, i) => (
              <li key={i}>
                <Typography>
                  {when(e.at)} — {eventText(e, record, texts)}
                </Typography>
              </li>
            ))}
          </Box>
        </Paper>
      </Box>
      <Paper sx={{ p: 2, mt: 2 }}>
        <Typography variant="h6" component="h3" sx={{ mb: 1 }}>
          {t('answerTitle')}
        </Typography>
        {r.answer ? (
          <Alert severity="info" sx={{ mb: 2 }}>
            {tWith('currentAnswer', {
              time: r.answeredAt ? when(r.answeredAt) : '',
              answer: r.answer,
            })}
          </Alert>
        ) : (
          <Typography sx={{ mb: 2 }}>{t('noAnswerYet')}</Typography>
        )}
        {error && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        <TextField
          label={t('answerLabel')}
          helperText={t('answerHint')}
          fullWidth
          multiline
          minRows={3}
          value={answer}
          onChange={(e) => setAnswer(e.target.value.slice(0, reportTextMax))}
        />
        <Box sx={{ display: 'flex', gap: 2, mt: 2, flexWrap: 'wrap' }}>
          <Button
            variant="contained"
            disabled={busy || typed === ''}
            onClick={() => void act('answer', 'answerSent', { answer: typed })}
          >
            {t('sendAnswer')}
          </Button>
          <Button
            variant="contained"
            color="success"
            disabled={busy || r.state === 'resolved' || (typed === '' && !r.answer)}
            onClick={() => void act('resolve', 'reportResolved', typed ? { answer: typed } : {})}
          >
            {typed ? t('answerAndResolve') : t('resolve')}
          </Button>
          <Button
            variant="outlined"
            disabled={busy || r.state === 'in_review'}
            onClick={() => void act('review', 'reportInReview')}
          >
            {t('setInReview')}
          </Button>
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() => void act('assign', 'assignedNotice')}
          >
            {t('assignToMe')}
          </Button>
        </Box>
        {r.state !== 'resolved' && !r.answer && typed === '' && (
          <Typography variant="body2" sx={{ mt: 1 }}>
            {t('resolveNeedsAnswer')}
          </Typography>
        )}
      </Paper>
      <Snackbar
        open={notice !== null}
        autoHideDuration={4000}
        onClose={() => setNotice(null)}
        message={notice}
      />
    </>
  );
}

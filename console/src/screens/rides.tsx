/*
 * Shows operators a filtered list of rides and, for one ride, its details. The list loads by the
 * query string it is given, while its form holds a draft of the filters and on submit writes them
 * to the address hash instead of fetching. A link in each row leads to the detail screen, which
 * loads one ride by id and merges its status steps and offers into a single timeline. Both screens
 * build status texts through the same key function and format dates by the interface language.
 */
import { type FormEvent, useState } from 'react';
import { Box, Button, Link, MenuItem, Paper, TextField, Typography } from '@mui/material';
import { json } from '../api';
import { type TextKey, useTexts } from '../i18n';
import { hrefOf } from '../route';
import { Failure, Loading, ListTable, useLoad } from './common';

/**
 * The choices of the status filter, in menu order. A ride's own status is a plain string not
 * checked against this list, so a value missing here can still appear in a row but cannot be
 * picked as a filter.
 */
const statuses = [
  'searching',
  'offered',
  'accepted',
  'arriving',
  'in_progress',
  'completed',
  'cancelled',
];
/**
 * `in_progress` becomes `rideStatus_in_progress`. The cast silences the type check, so a status
 * without a text is not caught when compiling; a new status needs its text added by hand.
 */
export const rideStatusKey = (status: string) => `rideStatus_${status}` as TextKey;

interface RideRow {
  id: string;
  status: string;
  createdAt: string;
  pickup: string;
  destination: string;
  price: number;
  currency: string;
  /**
   * Null leaves the passenger cell empty.
   */
  passengerPhone: string | null;
  /**
   * Driver and plate share one cell: whichever is null is dropped along with its separator, and
   * with both null the cell is empty.
   */
  driverName: string | null;
  plate: string | null;
}

/**
 * `query` must come without a leading question mark, because the request puts its own in front.
 */
export function RidesScreen({ query }: { query: string }) {
  const { t, language } = useTexts();
  // Seeds the form fields on the first render, the only time `useState` reads its argument. A
  // filter absent from the query becomes an empty string, which keeps the inputs controlled.
  const initial = new URLSearchParams(query);
  const [phone, setPhone] = useState(initial.get('phone') ?? '');
  const [plate, setPlate] = useState(initial.get('plate') ?? '');
  const [date, setDate] = useState(initial.get('date') ?? '');
  const [status, setStatus] = useState(initial.get('status') ?? '');
  // Asks with the `query` prop and not with the form's state, so typing in a field does not change
  // what is requested.
  const list = useLoad(
    (signal) => json<{ items: RideRow[] }>('GET', `rides?${query}`, undefined, signal),
    query,
  );
  const search = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Starts empty, so blank filters stay out of the address. A plate typed as " AB 12 " with the
    // status `completed` gives `plate=AB+12&status=completed`.
    const next = new URLSearchParams();
    if (phone.trim()) next.set('phone', phone.trim());
    if (plate.trim()) next.set('plate', plate.trim());
    if (date) next.set('date', date);
    if (status) next.set('status', status);
    // In the address, so back returns to the search before.
    window.location.hash = `#/rides/${next.toString()}`;
  };
  return (
    <>
      <Typography variant="h5" component="h2" gutterBottom>
        {t('ridesTitle')}
      </Typography>
      <Paper
        component="form"
        onSubmit={search}
        sx={{ p: 2, mb: 2, display: 'flex', gap: 2, flexWrap: 'wrap' }}
      >
        <TextField label={t('colPhone')} value={phone} onChange={(e) => setPhone(e.target.value)} />
        <TextField label={t('colPlate')} value={plate} onChange={(e) => setPlate(e.target.value)} />
        <TextField
          type="date"
          label={t('rideDay')}
          value={date}
          onChange={(e) => setDate(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          select
          label={t('colStatus')}
          value={status}
          onChange={(e) => setStatus(e.target.value)}
          sx={{ minWidth: 180 }}
        >
          <MenuItem value="">{t('anyStatus')}</MenuItem>
          {statuses.map((s) => (
            <MenuItem key={s} value={s}>
              {t(rideStatusKey(s))}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Button type="submit" variant="contained">
            {t('search')}
          </Button>
        </Box>
      </Paper>
      <ListTable
        list={list}
        label={t('ridesTitle')}
        empty={t('noRides')}
        size="small"
        headers={[
          t('colWhen'),
          t('colStatus'),
          t('colRoute'),
          t('colPrice'),
          t('colPassenger'),
          t('colDriver'),
        ]}
        rowKey={(r) => r.id}
        cells={(r) => [
          <Link href={hrefOf({ screen: 'ride', rideId: r.id })}>
            {new Date(r.createdAt).toLocaleString(language === 'lo' ? 'lo-LA' : 'en-GB')}
          </Link>,
          t(rideStatusKey(r.status)),
          `${r.pickup} → ${r.destination}`,
          `${r.price.toLocaleString('en-US')} ${r.currency}`,
          r.passengerPhone ?? '',
          [r.driverName, r.plate].filter(Boolean).join(' · '),
        ]}
      />
    </>
  );
}

interface RideDetail {
  id: string;
  status: string;
  pickup: { name: string };
  destination: { name: string };
  proposedPrice: number;
  /**
   * While this is null the screen shows the proposed price in the same line.
   */
  agreedPrice: number | null;
  currency: string;
  /**
   * Null hides the cancellation line; any other value becomes part of a text key, `side_` plus the
   * value.
   */
  cancelledBy: string | null;
  cancelReason: string | null;
  steps: { status: string; at: string }[];
  offers: {
    id: string;
    driverName: string;
    price: number;
    status: string;
    at: string;
    accepted: boolean;
  }[];
  passenger: { phone: string | null; email: string | null };
  /**
   * Null hides the driver line as a whole; with a driver present, only the null parts are left
   * out.
   */
  driver: { id: string; phone: string | null; name: string | null; plate: string | null } | null;
  messageCount: number;
}

export function RideScreen({ rideId }: { rideId: string }) {
  const { t, tWith, language } = useTexts();
  // Encoding keeps an id that holds a slash or a question mark within one path segment.
  const ride = useLoad(
    (signal) => json<RideDetail>('GET', `rides/${encodeURIComponent(rideId)}`, undefined, signal),
    rideId,
  );
  // These early returns must stay below the hooks, which React needs to run in the same order on
  // every render.
  if (ride.loading) return <Loading />;
  if (ride.error) return <Failure error={ride.error} retry={ride.reload} />;
  // The assertion relies on `useLoad` having data once it is neither loading nor failed, so both
  // checks must come first.
  const r = ride.data!;
  const when = (at: string) => new Date(at).toLocaleString(language === 'lo' ? 'lo-LA' : 'en-GB');
  // Steps and offers are brought to one shape and sorted by comparing `at` as text, which gives
  // time order only while all times share one format and zone. The sort is stable, so at equal
  // times a status step stays ahead of an offer.
  const timeline = [
    ...r.steps.map((s) => ({ at: s.at, text: t(rideStatusKey(s.status)) })),
    ...r.offers.map((o) => ({
      at: o.at,
      text: tWith(o.accepted ? 'timelineOfferAccepted' : 'timelineOffer', {
        driver: o.driverName,
        price: `${o.price.toLocaleString('en-US')} ${r.currency}`,
      }),
    })),
  ].sort((a, b) => a.at.localeCompare(b.at));
  return (
    <>
      <Link href={hrefOf({ screen: 'rides', query: '' })}>{t('backToRides')}</Link>
      <Typography variant="h5" component="h2" sx={{ my: 2 }}>
        {r.pickup.name} → {r.destination.name}
      </Typography>
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { md: '1fr 1fr' } }}>
        <Paper sx={{ p: 2 }}>
          <Typography variant="h6" component="h3">
            {t('rideFacts')}
          </Typography>
          <Typography>{t(rideStatusKey(r.status))}</Typography>
          <Typography>
            {tWith('agreedPrice', {
              price: `${(r.agreedPrice ?? r.proposedPrice).toLocaleString('en-US')} ${r.currency}`,
            })}
          </Typography>
          {r.cancelledBy && (
            <Typography>
              {tWith('cancelledByShown', { side: t(`side_${r.cancelledBy}` as TextKey) })}
            </Typography>
          )}
          <Typography>
            {tWith('passengerShown', { who: r.passenger.phone ?? r.passenger.email ?? '' })}
          </Typography>
          {r.driver && (
            <Typography>
              {tWith('driverShown', {
                who: [r.driver.name, r.driver.plate, r.driver.phone].filter(Boolean).join(' · '),
              })}
            </Typography>
          )}
          <Typography>{tWith('messageCount', { count: r.messageCount })}</Typography>
        </Paper>
        <Paper sx={{ p: 2 }}>
          <Typography variant="h6" component="h3">
            {t('timeline')}
          </Typography>
          <Box component="ol" sx={{ m: 0, pl: 3 }}>
            {timeline.map((item, i) => (
              <li key={i}>
                <Typography>
                  {when(item.at)} — {item.text}
                </Typography>
              </li>
            ))}
          </Box>
        </Paper>
      </Box>
    </>
  );
}

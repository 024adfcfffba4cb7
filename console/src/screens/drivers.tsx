/*
 * Lists the drivers of one status in a table under a row of status tabs. The status comes in as a
 * prop and is not kept here: picking a tab calls go with the next status, and the changed prop
 * then drives the selected tab, the request and the key given to useLoad. ListTable turns the
 * loaded items into rows whose name links to the driver's own screen.
 */
import { Link, Tab, Tabs, Typography } from '@mui/material';
import { type DriverView, json } from '../api';
import { useTexts } from '../i18n';
import { go, hrefOf } from '../route';
import { ListTable, useLoad } from './common';

/**
 * Sets the order of the tabs; the literal types let `status_${s}` be checked as a text key.
 */
const statuses = ['pending', 'approved', 'suspended', 'rejected'] as const;

/**
 * Falls through on null or undefined alone, so an empty name would be shown as it is. Without a
 * profile or application name, the phone stands in, then the email, then the id.
 */
export const driverName = (d: DriverView) =>
  d.profile?.name ?? d.application?.name ?? d.phone ?? d.email ?? d.driverId;

export function DriversScreen({ status }: { status: string }) {
  const { t, tWith, language } = useTexts();
  const list = useLoad(
    (signal) => json<{ items: DriverView[] }>('GET', `drivers?status=${status}`, undefined, signal),
    status,
  );
  // In the cells, profile values win over the application's, and a missing submittedAt gives a
  // blank cell instead of being handed to Date.
  return (
    <>
      <Typography variant="h5" component="h2" gutterBottom>
        {t('driversTitle')}
      </Typography>
      <Tabs
        value={status}
        onChange={(_e, next: string) => go({ screen: 'drivers', status: next })}
        aria-label={t('driversTitle')}
        sx={{ mb: 2 }}
      >
        {statuses.map((s) => (
          <Tab key={s} value={s} label={t(`status_${s}`)} />
        ))}
      </Tabs>
      <ListTable
        list={list}
        label={t(`status_${status as (typeof statuses)[number]}`)}
        empty={t('noDrivers')}
        hover
        headers={[
          t('colDriver'),
          t('colPhone'),
          t('colPlate'),
          t('colDocuments'),
          t('colSubmitted'),
        ]}
        rowKey={(d) => d.driverId}
        cells={(d) => [
          <Link href={hrefOf({ screen: 'driver', driverId: d.driverId })}>{driverName(d)}</Link>,
          d.phone ?? d.application?.phone ?? d.email ?? '',
          d.profile?.plate ?? d.application?.licensePlate ?? '',
          <>
            {tWith('documentCount', { count: d.documents.length })}
            {d.expired.length > 0 && ` · ${t('expiredMark')}`}
          </>,
          d.submittedAt
            ? new Date(d.submittedAt).toLocaleString(language === 'lo' ? 'lo-LA' : 'en-GB')
            : '',
        ]}
      />
    </>
  );
}

import {
  Link,
  Paper,
  Tab,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Tabs,
  Typography,
} from '@mui/material';
import { type DriverView, json } from '../api';
import { useTexts } from '../i18n';
import { go, hrefOf } from '../route';
import { Failure, Loading, useLoad } from './common';

const statuses = ['pending', 'approved', 'suspended', 'rejected'] as const;

export const driverName = (d: DriverView) =>
  d.profile?.name ?? d.application?.name ?? d.phone ?? d.email ?? d.driverId;

export function DriversScreen({ status }: { status: string }) {
  const { t, tWith, language } = useTexts();
  const list = useLoad(
    (signal) => json<{ items: DriverView[] }>('GET', `drivers?status=${status}`, undefined, signal),
    status,
  );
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
      {list.loading ? (
        <Loading />
      ) : list.error ? (
        <Failure error={list.error} retry={list.reload} />
      ) : list.data!.items.length === 0 ? (
        <Typography sx={{ p: 2 }}>{t('noDrivers')}</Typography>
      ) : (
        <TableContainer component={Paper}>
          <Table aria-label={t(`status_${status as (typeof statuses)[number]}`)}>
            <TableHead>
              <TableRow>
                <TableCell>{t('colDriver')}</TableCell>
                <TableCell>{t('colPhone')}</TableCell>
                <TableCell>{t('colPlate')}</TableCell>
                <TableCell>{t('colDocuments')}</TableCell>
                <TableCell>{t('colSubmitted')}</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {list.data!.items.map((d) => (
                <TableRow key={d.driverId} hover>
                  <TableCell>
                    <Link href={hrefOf({ screen: 'driver', driverId: d.driverId })}>
                      {driverName(d)}
                    </Link>
                  </TableCell>
                  <TableCell>{d.phone ?? d.application?.phone ?? d.email ?? ''}</TableCell>
                  <TableCell>{d.profile?.plate ?? d.application?.licensePlate ?? ''}</TableCell>
                  <TableCell>
                    {tWith('documentCount', { count: d.documents.length })}
                    {d.expired.length > 0 && ` · ${t('expiredMark')}`}
                  </TableCell>
                  <TableCell>
                    {d.submittedAt
                      ? new Date(d.submittedAt).toLocaleString(
                          language === 'lo' ? 'lo-LA' : 'en-GB',
                        )
                      : ''}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </>
  );
}

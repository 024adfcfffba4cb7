import {
  Link,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { type DriverDocumentView, json } from '../api';
import { useTexts } from '../i18n';
import { hrefOf } from '../route';
import { Failure, Loading, useLoad } from './common';
import { kindKey } from './driver_page';

export function ExpiringScreen() {
  const { t, tWith } = useTexts();
  const list = useLoad(
    (signal) =>
      json<{ items: (DriverDocumentView & { driverId: string })[] }>(
        'GET',
        'documents/expiring',
        undefined,
        signal,
      ),
    'expiring',
  );
  return (
    <>
      <Typography variant="h5" component="h2" gutterBottom>
        {t('expiringTitle')}
      </Typography>
      <Typography sx={{ mb: 2 }}>{t('expiringHint')}</Typography>
      {list.loading ? (
        <Loading />
      ) : list.error ? (
        <Failure error={list.error} retry={list.reload} />
      ) : list.data!.items.length === 0 ? (
        <Typography>{t('noExpiring')}</Typography>
      ) : (
        <TableContainer component={Paper}>
          <Table aria-label={t('expiringTitle')}>
            <TableHead>
              <TableRow>
                <TableCell>{t('colDriver')}</TableCell>
                <TableCell>{t('colKind')}</TableCell>
                <TableCell>{t('colNumber')}</TableCell>
                <TableCell>{t('colExpires')}</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {list.data!.items.map((doc) => (
                <TableRow key={doc.id}>
                  <TableCell>
                    <Link href={hrefOf({ screen: 'driver', driverId: doc.driverId })}>
                      {doc.driverId}
                    </Link>
                  </TableCell>
                  <TableCell>{t(kindKey(doc.kind))}</TableCell>
                  <TableCell>{doc.number}</TableCell>
                  <TableCell>
                    {doc.expiresOn} ·{' '}
                    {doc.daysLeft < 0
                      ? t('expiredMark')
                      : tWith('daysLeft', { days: doc.daysLeft })}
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

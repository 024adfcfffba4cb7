/*
 * Lists the documents returned by documents/expiring, with a link to the driver each belongs to.
 * The load has no filter, so its key is a constant, and the rows go straight from useLoad into
 * ListTable.
 */
import { Link, Typography } from '@mui/material';
import { type DriverDocumentView, json } from '../api';
import { useTexts } from '../i18n';
import { hrefOf } from '../route';
import { ListTable, useLoad } from './common';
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
  // The last cell turns on the sign of daysLeft: -1 shows the expired mark, while 0 still shows
  // the days text with the number 0.
  return (
    <>
      <Typography variant="h5" component="h2" gutterBottom>
        {t('expiringTitle')}
      </Typography>
      <Typography sx={{ mb: 2 }}>{t('expiringHint')}</Typography>
      <ListTable
        list={list}
        label={t('expiringTitle')}
        empty={t('noExpiring')}
        headers={[t('colDriver'), t('colKind'), t('colNumber'), t('colExpires')]}
        rowKey={(doc) => doc.id}
        cells={(doc) => [
          <Link href={hrefOf({ screen: 'driver', driverId: doc.driverId })}>{doc.driverId}</Link>,
          t(kindKey(doc.kind)),
          doc.number,
          `${doc.expiresOn} · ${
            doc.daysLeft < 0 ? t('expiredMark') : tWith('daysLeft', { days: doc.daysLeft })
          }`,
        ]}
      />
    </>
  );
}

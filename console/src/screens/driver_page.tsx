/*
 * Shows one driver with status, profile, application, report counts and documents, and lets an
 * admin decide on the driver or on a pending document. The driver comes from useLoad, and every
 * decision goes through act, which posts it, refreshes the shown driver and reports the outcome in
 * the snackbar. Approvals and document decisions are sent straight from their buttons, while
 * rejecting or suspending a driver first opens the reason dialog. One busy flag covers all these
 * actions, so a second decision cannot be started from the buttons while one is running.
 */
import { useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Chip,
  Link,
  Paper,
  Snackbar,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { passengerReportCategories, reportedDriverTags } from '@tavio/contract';
import { type DriverView, json, type Me } from '../api';
import { failureText } from '../errors';
import { type TextKey, useTexts } from '../i18n';
import { hrefOf } from '../route';
import { driverName } from './drivers';
import { Failure, Loading, ProtectedPicture, ReasonDialog, useLoad } from './common';
import { categoryKey } from './reports';

/**
 * Maps each tag string of the contract to its label. The Record type requires an entry for every
 * member of reportedDriverTags, so a tag added there without a label here fails the type check as
 * long as the contract lists its tags as literals.
 */
const tagKeys: Record<(typeof reportedDriverTags)[number], TextKey> = {
  'Asked for more than the agreed price': 'tagAskedMore',
  'Different car or plate': 'tagDifferentCar',
};

/**
 * The cast skips the compiler's check that such a text exists, so each document kind needs a
 * 'kind_' entry in the catalogues. A kind 'abc' looks up 'kind_abc', and if no catalogue has it,
 * that key itself is what appears on the page.
 */
export const kindKey = (kind: string) => `kind_${kind}` as TextKey;

export function DriverScreen({ driverId, me }: { driverId: string; me: Me }) {
  const texts = useTexts();
  const { t, tWith } = texts;
  // The driver's id is the load key, so moving from one driver to another drops the old data at
  // once and shows progress, without the first driver's details appearing under the second
  // address.
  const driver = useLoad(
    (signal) =>
      json<DriverView>('GET', `drivers/${encodeURIComponent(driverId)}`, undefined, signal),
    driverId,
  );
  // Names the action waiting for a reason and also opens the dialog, which is closed while this is
  // null. The value goes unchanged into the request path, so it must match the last part of the
  // service's address: 'suspend' posts to the driver's path followed by /suspend.
  const [asking, setAsking] = useState<'reject' | 'suspend' | null>(null);
  const [busy, setBusy] = useState(false);
  // Carries success and failure messages alike. It lives in this component and not in the drawn
  // page, so it survives the progress display of a reload and the snackbar appears once the driver
  // is back.
  const [notice, setNotice] = useState<string | null>(null);
  // Decides which controls are drawn. Other roles see the same details with a read-only note,
  // without the decision buttons or the actions column of the documents table.
  const admin = me.role === 'admin';

  // Posts one decision and resolves once it is accepted. It rejects on failure, so every caller
  // has to handle that: the direct buttons swallow the rejection because the notice has already
  // told the operator, and the reason dialog uses it to stay open.
  const act = async (path: string, body?: unknown, done?: string) => {
    setBusy(true);
    try {
      const answer = await json<DriverView | unknown>('POST', path, body);
      // The answer to a driver action is taken as the driver's new view and put in place without
      // another request, so the page and an open dialog stay mounted. Document paths start with
      // 'documents/', and their answer is not used as a driver; the driver is loaded again so that
      // the document rows and the expiry alerts match the decision.
      if (path.startsWith('drivers/')) driver.replace(answer as DriverView);
      else driver.reload();
      // Without a done text a success stays silent, as when a document is rejected; the refreshed
      // row is then the sign that it worked.
      if (done) setNotice(done);
    } catch (failure) {
      setNotice(failureText(failure, texts));
      // Passing the failure on keeps the reason dialog open with its text. If it were swallowed
      // here, the dialog would take the action as done, clear the reason and close.
      throw failure;
    } finally {
      setBusy(false);
    }
  };

  if (driver.loading) return <Loading />;
  if (driver.error) return <Failure error={driver.error} retry={driver.reload} />;
  // Data is present from here on, since loading and failure have both returned above.
  const d = driver.data!;
  // Must begin with 'drivers/', because act recognises a driver action by that prefix and then
  // uses the answer as the new view.
  const base = `drivers/${encodeURIComponent(d.driverId)}`;

  // The buttons follow the status: a pending driver can be approved or rejected, an approved one
  // suspended, and a rejected or suspended one approved again. A document's colour follows its
  // days left: -1 is shown as expired in the error colour, 0 to 30 in the warning colour, and 31
  // or more in the plain one. Counts missing from the answer are shown as 0, so every category and
  // tag keeps its row.
  return (
    <>
      <Link href={hrefOf({ screen: 'drivers', status: d.status })}>{t('backToDrivers')}</Link>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', my: 2, flexWrap: 'wrap' }}>
        {d.profile?.photoUrl && (
          <ProtectedPicture url={d.profile.photoUrl} alt={t('driverPhoto')} size={96} />
        )}
        <Box sx={{ flexGrow: 1 }}>
          <Typography variant="h5" component="h2">
            {driverName(d)}
          </Typography>
          <Chip
            label={t(`status_${d.status}`)}
            color={
              d.status === 'approved' ? 'success' : d.status === 'pending' ? 'default' : 'error'
            }
          />
          {d.reason && (
            <Typography sx={{ mt: 1 }}>{tWith('reasonShown', { reason: d.reason })}</Typography>
          )}
        </Box>
        {admin ? (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {d.status !== 'approved' && (
              <Button
                variant="contained"
                disabled={busy}
                onClick={() =>
                  void act(`${base}/approve`, undefined, t('approvedNotice')).catch(() => undefined)
                }
              >
                {t('approve')}
              </Button>
            )}
            {d.status === 'pending' && (
              <Button
                variant="outlined"
                color="error"
                disabled={busy}
                onClick={() => setAsking('reject')}
              >
                {t('reject')}
              </Button>
            )}
            {d.status === 'approved' && (
              <Button
                variant="outlined"
                color="error"
                disabled={busy}
                onClick={() => setAsking('suspend')}
              >
                {t('suspend')}
              </Button>
            )}
          </Box>
        ) : (
          <Alert severity="info">{t('supportReadOnly')}</Alert>
        )}
      </Box>
      {d.expired.length > 0 && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {tWith('expiredDocuments', { kinds: d.expired.map((k) => t(kindKey(k))).join(', ') })}
        </Alert>
      )}
      {d.expiringSoon.length > 0 && (
        <Alert severity="warning" sx={{ mb: 2 }}>
          {tWith('expiringDocuments', {
            kinds: d.expiringSoon.map((k) => t(kindKey(k))).join(', '),
          })}
        </Alert>
      )}
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { md: '1fr 1fr' } }}>
        <Paper sx={{ p: 2 }}>
          <Typography variant="h6" component="h3">
            {t('profileTitle')}
          </Typography>
          {d.profile ? (
            <dl>
              <Row label={t('colPhone')} value={d.phone ?? d.email ?? ''} />
              <Row label={t('vehicle')} value={d.profile.vehicle} />
              <Row label={t('colPlate')} value={d.profile.plate} />
              <Row label={t('seats')} value={String(d.profile.seats)} />
            </dl>
          ) : (
            <Typography>{t('noProfile')}</Typography>
          )}
          {d.application && (
            <>
              <Typography variant="h6" component="h3">
                {t('applicationTitle')}
              </Typography>
              <dl>
                <Row label={t('city')} value={d.application.city} />
                <Row label={t('vehicle')} value={d.application.vehicle} />
                <Row label={t('colPlate')} value={d.application.licensePlate} />
                <Row label={t('licenceNumber')} value={d.application.driverLicense} />
              </dl>
            </>
          )}
        </Paper>
        <Paper sx={{ p: 2 }}>
          <Typography variant="h6" component="h3">
            {t('reportsTitle')}
          </Typography>
          <dl>
            <Row label={t('driverReportsTotal')} value={String(d.reports.total)} />
            {passengerReportCategories.map((category) => (
              <Row
                key={category}
                label={t(categoryKey(category))}
                value={String(d.reports.byCategory[category] ?? 0)}
              />
            ))}
          </dl>
          <Typography variant="subtitle1" component="h4" sx={{ fontWeight: 700 }}>
            {t('ratingTagsTitle')}
          </Typography>
          <dl>
            {reportedDriverTags.map((tag) => (
              <Row key={tag} label={t(tagKeys[tag])} value={String(d.reportTags[tag] ?? 0)} />
            ))}
          </dl>
          <Link href={hrefOf({ screen: 'reports', state: '' })}>{t('openReports')}</Link>
        </Paper>
      </Box>
      <Paper sx={{ p: 2, mt: 2 }}>
        <Typography variant="h6" component="h3">
          {t('documentsTitle')}
        </Typography>
        {d.documents.length === 0 ? (
          <Typography>{t('noDocuments')}</Typography>
        ) : (
          <Table aria-label={t('documentsTitle')}>
            <TableHead>
              <TableRow>
                <TableCell>{t('colPicture')}</TableCell>
                <TableCell>{t('colKind')}</TableCell>
                <TableCell>{t('colNumber')}</TableCell>
                <TableCell>{t('colExpires')}</TableCell>
                <TableCell>{t('colStatus')}</TableCell>
                {admin && <TableCell>{t('colActions')}</TableCell>}
              </TableRow>
            </TableHead>
            <TableBody>
              {d.documents.map((doc) => (
                <TableRow key={doc.id}>
                  <TableCell>
                    <ProtectedPicture url={doc.photoUrl} alt={t(kindKey(doc.kind))} size={64} />
                  </TableCell>
                  <TableCell>{t(kindKey(doc.kind))}</TableCell>
                  <TableCell>{doc.number}</TableCell>
                  <TableCell>
                    {doc.expiresOn}
                    <Typography
                      variant="body2"
                      color={
                        doc.daysLeft < 0
                          ? 'error'
                          : doc.daysLeft <= 30
                            ? 'warning.dark'
                            : 'text.secondary'
                      }
                    >
                      {doc.daysLeft < 0
                        ? t('expiredMark')
                        : tWith('daysLeft', { days: doc.daysLeft })}
                    </Typography>
                  </TableCell>
                  <TableCell>{t(`docStatus_${doc.status}`)}</TableCell>
                  {admin && (
                    <TableCell>
                      {doc.status === 'pending' && (
                        <Box sx={{ display: 'flex', gap: 1 }}>
                          <Button
                            size="small"
                            variant="outlined"
                            disabled={busy}
                            onClick={() =>
                              void act(
                                `documents/${doc.id}/approve`,
                                undefined,
                                t('documentApprovedNotice'),
                              ).catch(() => undefined)
                            }
                          >
                            {tWith('approveDocument', { kind: t(kindKey(doc.kind)) })}
                          </Button>
                          <Button
                            size="small"
                            color="error"
                            disabled={busy}
                            onClick={() =>
                              void act(`documents/${doc.id}/reject`).catch(() => undefined)
                            }
                          >
                            {tWith('rejectDocument', { kind: t(kindKey(doc.kind)) })}
                          </Button>
                        </Box>
                      )}
                    </TableCell>
                  )}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </Paper>
      <ReasonDialog
        open={asking !== null}
        title={asking === 'reject' ? t('rejectTitle') : t('suspendTitle')}
        confirm={asking === 'reject' ? t('reject') : t('suspend')}
        onClose={() => setAsking(null)}
        onConfirm={(reason) =>
          act(
            `${base}/${asking}`,
            { reason },
            asking === 'reject' ? t('rejectedNotice') : t('suspendedNotice'),
          )
        }
      />
      <Snackbar
        open={notice !== null}
        autoHideDuration={5000}
        onClose={() => setNotice(null)}
        message={notice ?? ''}
      />
    </>
  );
}

/**
 * One term and its value for use inside a dl element; HTML allows a div around such a pair, which
 * is what Box renders. The value is a string, so callers convert numbers first, and the minimum
 * label width lines up the values of neighbouring rows.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, my: 0.5 }}>
      <Typography component="dt" sx={{ fontWeight: 600, minWidth: 140 }}>
        {label}
      </Typography>
      <Typography component="dd" sx={{ m: 0 }}>
        {value}
      </Typography>
    </Box>
  );
}

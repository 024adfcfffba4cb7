/*
 * Shows the audit trail as a table, fifty entries at a time. The first page comes from useLoad and
 * later pages gather in local state; each render joins the two into one list, whose last entry is
 * the cursor for the next request. The table and the button wait until the first page has loaded.
 */
import { useState } from 'react';
import {
  Button,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { type AuditView, json } from '../api';
import { useTexts } from '../i18n';
import { Failure, Loading, useLoad } from './common';

/**
 * Null and undefined give an empty cell, while other falsy values stay visible: 0 shows as 0 and
 * false as false. Strings keep their JSON quotes.
 */
const shown = (value: unknown) =>
  value === null || value === undefined ? '' : JSON.stringify(value);

export function AuditScreen() {
  const { t, language } = useTexts();
  const first = useLoad(
    (signal) => json<{ items: AuditView[] }>('GET', 'audit?limit=50', undefined, signal),
    'audit',
  );
  const [more, setMore] = useState<AuditView[]>([]);
  const [busy, setBusy] = useState(false);
  // These early returns must stay below the hooks, since React needs the same hooks to run in the
  // same order on every render.
  if (first.loading) return <Loading />;
  if (first.error) return <Failure error={first.error} retry={first.reload} />;
  const items = [...first.data!.items, ...more];
  const loadMore = async () => {
    setBusy(true);
    try {
      // There is a last entry here because the button is drawn only when the first page holds
      // exactly 50. If that entry has seq 120, the request asks for up to 50 entries before 120.
      const last = items[items.length - 1];
      const page = await json<{ items: AuditView[] }>('GET', `audit?limit=50&before=${last.seq}`);
      // Appending to the list captured by this render works because the button is disabled while a
      // page is on its way, so two pages are not added at once.
      setMore([...more, ...page.items]);
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <Typography variant="h5" component="h2" gutterBottom>
        {t('auditTitle')}
      </Typography>
      <Typography sx={{ mb: 2 }}>{t('auditHint')}</Typography>
      {items.length === 0 ? (
        <Typography>{t('noAudit')}</Typography>
      ) : (
        <TableContainer component={Paper}>
          <Table size="small" aria-label={t('auditTitle')}>
            <TableHead>
              <TableRow>
                <TableCell>{t('colWhen')}</TableCell>
                <TableCell>{t('colWho')}</TableCell>
                <TableCell>{t('colAction')}</TableCell>
                <TableCell>{t('colTarget')}</TableCell>
                <TableCell>{t('colBefore')}</TableCell>
                <TableCell>{t('colAfter')}</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {items.map((e) => (
                <TableRow key={e.seq}>
                  <TableCell>
                    {new Date(e.at).toLocaleString(language === 'lo' ? 'lo-LA' : 'en-GB')}
                  </TableCell>
                  <TableCell>{e.operator}</TableCell>
                  <TableCell>{e.action}</TableCell>
                  <TableCell sx={{ wordBreak: 'break-all' }}>{e.target}</TableCell>
                  <TableCell sx={{ fontFamily: 'monospace', fontSize: 12, wordBreak: 'break-all' }}>
                    {shown(e.before)}
                  </TableCell>
                  <TableCell sx={{ fontFamily: 'monospace', fontSize: 12, wordBreak: 'break-all' }}>
                    {shown(e.after)}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
      {first.data!.items.length === 50 && (
        <Button sx={{ mt: 2 }} disabled={busy} onClick={() => void loadMore()}>
          {t('loadMore')}
        </Button>
      )}
    </>
  );
}

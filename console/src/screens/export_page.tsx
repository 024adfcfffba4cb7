/*
 * Fetches an export of trips for a range of days and offers it as a file download. Submitting the
 * form runs the request, wraps the response body in an object URL and clicks a temporary link to
 * start the download. The same URL stays in state for a visible link until the next run revokes
 * it.
 */
import { type FormEvent, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  LinearProgress,
  Link,
  MenuItem,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import { call } from '../api';
import { failureText } from '../errors';
import { useTexts } from '../i18n';

/**
 * Shifts the instant by seven hours and then reads the UTC date, so the result doesn't depend on
 * the browser's time zone. At 18:30 UTC on the last day of a month it gives the first day of the
 * next, since it is 01:30 there.
 */
const laosDay = (at: number) => new Date(at + 7 * 3600_000).toISOString().slice(0, 10);

export function ExportScreen() {
  const texts = useTexts();
  const { t, tWith } = texts;
  // This month so far, in Laos.
  const [from, setFrom] = useState(() => `${laosDay(Date.now()).slice(0, 8)}01`);
  // Both days start from a function, so the clock is read at the first render and later renders
  // keep what the user picked.
  const [to, setTo] = useState(() => laosDay(Date.now()));
  const [province, setProvince] = useState('');
  const [format, setFormat] = useState<'csv' | 'json'>('csv');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Owns the object URL: the blob stays in memory until the URL is revoked.
  const [file, setFile] = useState<{ url: string; name: string; bytes: number } | null>(null);

  const run = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    // The old URL stops working here, so the link built on it is removed in the next step, before
    // the new request starts.
    if (file) URL.revokeObjectURL(file.url);
    setFile(null);
    try {
      const query = new URLSearchParams({ from, to, format });
      // A blank or all-space province is left out of the query altogether.
      if (province.trim()) query.set('province', province.trim());
      const response = await call('GET', `export/trips?${query}`);
      const blob = await response.blob();
      // Takes the name from a quoted filename in the header. With no header, or a name without
      // quotes, it falls back to trips.csv or trips.json.
      const name =
        /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ??
        `trips.${format}`;
      const url = URL.createObjectURL(blob);
      setFile({ url, name, bytes: blob.size });
      // Starts the download at once; the link stays for another try.
      const a = document.createElement('a');
      a.href = url;
      // A blob URL carries no file name of its own, so the name has to be set on the link.
      a.download = name;
      a.click();
    } catch (failure) {
      setError(failureText(failure, texts));
    } finally {
      setBusy(false);
    }
  };

  // The size shown is in units of 1024 bytes and at least 1: 300 bytes rounds to 0 and shows as 1,
  // while 2560 bytes shows as 3.
  return (
    <>
      <Typography variant="h5" component="h2" gutterBottom>
        {t('exportTitle')}
      </Typography>
      <Typography sx={{ mb: 2 }}>{t('exportHint')}</Typography>
      <Paper
        component="form"
        onSubmit={(e) => void run(e)}
        sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 480 }}
      >
        <TextField
          type="date"
          label={t('fromDay')}
          value={from}
          onChange={(e) => setFrom(e.target.value)}
          required
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          type="date"
          label={t('toDay')}
          value={to}
          onChange={(e) => setTo(e.target.value)}
          required
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          label={t('province')}
          helperText={t('provinceHint')}
          value={province}
          onChange={(e) => setProvince(e.target.value)}
        />
        <TextField
          select
          label={t('format')}
          value={format}
          onChange={(e) => setFormat(e.target.value as 'csv' | 'json')}
        >
          <MenuItem value="csv">{t('formatCsv')}</MenuItem>
          <MenuItem value="json">{t('formatJson')}</MenuItem>
        </TextField>
        <Button type="submit" variant="contained" disabled={busy || !from || !to}>
          {t('download')}
        </Button>
        {busy && <LinearProgress aria-label={t('loading')} />}
        {error && <Alert severity="error">{error}</Alert>}
        {file && (
          <Box>
            <Link href={file.url} download={file.name}>
              {tWith('downloadReady', {
                name: file.name,
                size: Math.max(1, Math.round(file.bytes / 1024)),
              })}
            </Link>
          </Box>
        )}
      </Paper>
    </>
  );
}

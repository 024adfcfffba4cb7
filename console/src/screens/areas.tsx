/*
 * Shows the list of areas to any operator and gives admins a form to add one from pasted GeoJSON
 * and a button to remove one. The list comes from useLoad, while both changes go straight to the
 * service and then ask for a reload, so the table shows what the service holds and not a local
 * guess. Adding and removing share one busy flag, which disables the buttons of both while a
 * request runs, and one error line above the table. The form sits outside the loading branch, so
 * its fields stay in place during a reload.
 */
import { type FormEvent, useState } from 'react';
import {
  Alert,
  Button,
  LinearProgress,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { json, type Me } from '../api';
import { failureText } from '../errors';
import { useTexts } from '../i18n';
import { Failure, Loading, useLoad } from './common';

interface Area {
  id: string;
  province: string;
  name: string;
  createdAt: string;
}

export function AreasScreen({ me }: { me: Me }) {
  const texts = useTexts();
  const { t, tWith } = texts;
  // The key is constant, so the list loads when the screen appears and again when reload is
  // called.
  const areas = useLoad(
    (signal) => json<{ items: Area[] }>('GET', 'areas', undefined, signal),
    'areas',
  );
  const [province, setProvince] = useState('');
  const [name, setName] = useState('');
  const [geojson, setGeojson] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Decides whether the form, the actions column and the remove buttons are drawn; other roles get
  // the read-only note in place of the form.
  const admin = me.role === 'admin';

  const add = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // text.
    event.preventDefault();
    let parsed: unknown;
    // Parsing comes before the busy flag and the request, so unreadable text is reported at once
    // and nothing is sent. This checks JSON syntax alone: a bare 5 passes here and is left for the
    // service to judge.
    try {
      parsed = JSON.parse(geojson);
    } catch {
      setError(t('geojsonUnreadable'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await json('POST', 'areas', {
        province: province.trim(),
        name: name.trim(),
        geojson: parsed,
      });
      // The fields are cleared after the request has succeeded, so a refused area keeps its text
      // for correction. The province stays filled in either way, ready for another area in the
      // same province.
      setName('');
      setGeojson('');
      areas.reload();
    } catch (failure) {
      setError(failureText(failure, texts));
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  const remove = async (area: Area) => {
    // Declining the question ends here, before the busy flag is set or a request is sent.
    if (!window.confirm(tWith('removeAreaConfirm', { name: area.name }))) return;
    setBusy(true);
    try {
      // Encoding keeps the id within one path segment even if it contains a slash or a question
      // mark.
      await json('DELETE', `areas/${encodeURIComponent(area.id)}`);
      areas.reload();
    } catch (failure) {
      setError(failureText(failure, texts));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Typography variant="h5" component="h2" gutterBottom>
        {t('areasTitle')}
      </Typography>
      <Typography sx={{ mb: 2 }}>{t('areasHint')}</Typography>
      {busy && <LinearProgress aria-label={t('loading')} />}
      {error && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {error}
        </Alert>
      )}
      {areas.loading ? (
        <Loading />
      ) : areas.error ? (
        <Failure error={areas.error} retry={areas.reload} />
      ) : areas.data!.items.length === 0 ? (
        <Alert severity="info" sx={{ mb: 2 }}>
          {t('noAreas')}
        </Alert>
      ) : (
        <TableContainer component={Paper} sx={{ mb: 2 }}>
          <Table aria-label={t('areasTitle')}>
            <TableHead>
              <TableRow>
                <TableCell>{t('province')}</TableCell>
                <TableCell>{t('areaName')}</TableCell>
                {admin && <TableCell>{t('colActions')}</TableCell>}
              </TableRow>
            </TableHead>
            <TableBody>
              {areas.data!.items.map((a) => (
                <TableRow key={a.id}>
                  <TableCell>{a.province}</TableCell>
                  <TableCell>{a.name}</TableCell>
                  {admin && (
                    <TableCell>
                      <Button color="error" disabled={busy} onClick={() => void remove(a)}>
                        {tWith('removeArea', { name: a.name })}
                      </Button>
                    </TableCell>
                  )}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
      {admin ? (
        <Paper
          component="form"
          onSubmit={(e) => void add(e)}
          sx={{ p: 2, display: 'grid', gap: 2 }}
        >
          <Typography variant="h6" component="h3">
            {t('addArea')}
          </Typography>
          <TextField
            label={t('province')}
            required
            value={province}
            onChange={(e) => setProvince(e.target.value)}
          />
          <TextField
            label={t('areaName')}
            required
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <TextField
            label={t('geojsonLabel')}
            helperText={t('geojsonHint')}
            required
            multiline
            minRows={6}
            value={geojson}
            onChange={(e) => setGeojson(e.target.value)}
            slotProps={{ htmlInput: { spellCheck: false, style: { fontFamily: 'monospace' } } }}
          />
          <Button
            type="submit"
            variant="contained"
            disabled={busy || !province.trim() || !name.trim() || !geojson.trim()}
          >
            {t('addArea')}
          </Button>
        </Paper>
      ) : (
        <Alert severity="info">{t('supportReadOnly')}</Alert>
      )}
    </>
  );
}

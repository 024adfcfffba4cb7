/*
 * Shows the fares of one market in an editable grid, one row for each transport type, and lets an
 * admin save them. Loaded rules and the contract's built-in table are merged into a draft of
 * strings, which the fields edit until the save turns them back into numbers. The draft is derived
 * on each render: the user's edit counts as long as it belongs to the chosen market and the loaded
 * data, and otherwise the fares in force are shown. Operators who are not admins see the same grid
 * with its fields disabled.
 */
import { useState } from 'react';
import {
  Alert,
  Button,
  LinearProgress,
  MenuItem,
  Paper,
  Snackbar,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import {
  currencies,
  fareRowFor,
  marketCountries,
  minimumFare,
  transportTypes,
  type MarketCountry,
  type TransportType,
  type WireFareRule,
} from '@tavio/contract';
import { json, type Me } from '../api';
import { failureText } from '../errors';
import { type TextKey, useTexts } from '../i18n';
import { Failure, Loading, useLoad } from './common';

/**
 * Holds strings, not numbers, so that a field can be empty or half typed while it is being edited.
 */
type Draft = Record<TransportType, { base: string; perKm: string; minimum: string }>;

/** The fares in force: the operators' where set, else the built-in table's. */
function draftOf(market: MarketCountry, rules: readonly WireFareRule[]): Draft {
  // The cast is needed because the record starts empty; the loop over transportTypes then fills in
  // every key.
  const draft = {} as Draft;
  for (const transport of transportTypes) {
    // A rule must match both market and transport. It replaces the built-in figures as a whole: a
    // set rule with base 0 shows 0 and doesn't fall back to the table.
    const set = rules.find((r) => r.market === market && r.transport === transport);
    // Gives base and perKm for the fallback; the fallback minimum comes from minimumFare instead.
    const row = fareRowFor(market, transport);
    draft[transport] = set
      ? { base: String(set.base), perKm: String(set.perKm), minimum: String(set.minimum) }
      : {
          base: String(row.base),
          perKm: String(row.perKm),
          minimum: String(minimumFare(market, transport, 0)),
        };
  }
  return draft;
}

/**
 * Accepts one to ten digits with spaces around them: " 5000 " gives 5000 and "0012" gives 12. An
 * empty text, "-5", "2.5" and "1,000" give null. Callers must compare with null, because 0 is a
 * valid result and is falsy.
 */
const whole = (text: string) => (/^\d{1,10}$/.test(text.trim()) ? Number(text.trim()) : null);

export function FaresScreen({ me }: { me: Me }) {
  const texts = useTexts();
  const { t, tWith } = texts;
  const rules = useLoad(
    (signal) => json<{ items: WireFareRule[] }>('GET', 'fares', undefined, signal),
    'fares',
  );
  const [market, setMarket] = useState<MarketCountry>('LA');
  // Edits hold for the market and the fares they started from; otherwise the fares in force show.
  const [edit, setEdit] = useState<{ market: MarketCountry; source: unknown; draft: Draft } | null>(
    null,
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const admin = me.role === 'admin';

  // The source is compared by identity, so once rules.data is another object the old edit is
  // dropped and the draft is built from the new fares. Switching market only hides an edit: it
  // shows again on return, unless typing in the other market has replaced it, as one edit is held
  // at a time.
  const draft =
    edit && edit.market === market && edit.source === rules.data
      ? edit.draft
      : rules.data
        ? draftOf(market, rules.data.items)
        : null;
  // Records the market and data the edit was made against, which the check above relies on.
  const setDraft = (next: Draft) => setEdit({ market, source: rules.data, draft: next });

  // Has to stay below the hooks, which must run in the same order on each render. Past this point
  // draft is not null.
  if (rules.loading || !draft)
    return rules.error ? <Failure error={rules.error} retry={rules.reload} /> : <Loading />;

  // One bad field in any row blocks the whole save, since the rows are sent together.
  const invalid = transportTypes.some((tr) =>
    (['base', 'perKm', 'minimum'] as const).some((f) => whole(draft[tr][f]) === null),
  );
  const save = async () => {
    setBusy(true);
    setError(null);
    try {
      // Sends all transports of the market, including rows that still show built-in figures. The
      // non-null assertions hold because the save button is disabled while any field fails to
      // parse.
      const items = transportTypes.map((transport) => ({
        market,
        transport,
        base: whole(draft[transport].base)!,
        perKm: whole(draft[transport].perKm)!,
        minimum: whole(draft[transport].minimum)!,
      }));
      const answer = await json<{ items: WireFareRule[] }>('PUT', 'fares', { items });
      // The server's answer becomes the loaded data, so the grid shows what was stored and not
      // what was typed.
      rules.replace(answer);
      setNotice(t('faresSaved'));
    } catch (failure) {
      // The edit is left alone on failure, so the typed figures stay for another try.
      setError(failureText(failure, texts));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Typography variant="h5" component="h2" gutterBottom>
        {t('faresTitle')}
      </Typography>
      <Typography sx={{ mb: 2 }}>{t('faresHint')}</Typography>
      <TextField
        select
        label={t('market')}
        value={market}
        onChange={(e) => setMarket(e.target.value as MarketCountry)}
        sx={{ minWidth: 200, mb: 2 }}
      >
        {marketCountries.map((m) => (
          <MenuItem key={m} value={m}>
            {m} · {currencies[m].code}
          </MenuItem>
        ))}
      </TextField>
      {busy && <LinearProgress aria-label={t('loading')} />}
      {error && <Alert severity="error">{error}</Alert>}
      <TableContainer component={Paper}>
        <Table aria-label={t('faresTitle')}>
          <TableHead>
            <TableRow>
              <TableCell>{t('colTransport')}</TableCell>
              <TableCell>{tWith('colBase', { currency: currencies[market].code })}</TableCell>
              <TableCell>{tWith('colPerKm', { currency: currencies[market].code })}</TableCell>
              <TableCell>{tWith('colMinimum', { currency: currencies[market].code })}</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {transportTypes.map((transport) => (
              <TableRow key={transport}>
                <TableCell component="th" scope="row">
                  {t(`transport_${transport}` as TextKey)}
                </TableCell>
                {(['base', 'perKm', 'minimum'] as const).map((field) => (
                  <TableCell key={field}>
                    <TextField
                      size="small"
                      sx={{ minWidth: 96 }}
                      inputMode="numeric"
                      disabled={!admin || busy}
                      value={draft[transport][field]}
                      error={whole(draft[transport][field]) === null}
                      onChange={(e) =>
                        setDraft({
                          ...draft,
                          [transport]: { ...draft[transport], [field]: e.target.value },
                        })
                      }
                      slotProps={{
                        htmlInput: {
                          'aria-label': `${t(`transport_${transport}` as TextKey)} ${t(`field_${field}`)}`,
                        },
                      }}
                    />
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      {admin ? (
        <Button
          variant="contained"
          sx={{ mt: 2 }}
          disabled={busy || invalid}
          onClick={() => void save()}
        >
          {t('saveFares')}
        </Button>
      ) : (
        <Alert severity="info" sx={{ mt: 2 }}>
          {t('supportReadOnly')}
        </Alert>
      )}
      <Snackbar
        open={notice !== null}
        autoHideDuration={4000}
        onClose={() => setNotice(null)}
        message={notice ?? ''}
      />
    </>
  );
}

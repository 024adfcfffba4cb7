/*
 * Holds the pieces the screens share: loading data, showing progress or a failure, drawing a list,
 * asking for a reason and showing a picture. A screen calls useLoad and branches on its result in
 * a fixed order, first loading, then error, then data; ListTable does that branching for plain
 * lists. Requests started by an effect here are tied to an abort signal, so an answer that arrives
 * after its component or key has gone is not put on screen.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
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
import { pictureUrl } from '../api';
import { failureText } from '../errors';
import { useTexts } from '../i18n';

/** Loads once per `key` change; shows progress, then the error with a retry, or the content. */
export function useLoad<T>(load: (signal: AbortSignal) => Promise<T>, key: string) {
  // No key yet: nothing loaded, whatever the first key is (an empty query too).
  const [state, setState] = useState<{
    /**
     * The key and round name the request that this result answers; comparing them with the present
     * ones tells whether it is still valid.
     */
    key: string | null;
    data?: T;
    error?: unknown;
    round: number;
  }>({ key: null, round: 0 });
  const [round, setRound] = useState(0);
  useEffect(() => {
    const abort = new AbortController();
    // Both outcomes check the signal, because a promise may still settle after the abort and would
    // then overwrite the result of a newer request.
    load(abort.signal).then(
      (data) => !abort.signal.aborted && setState({ key, data, round }),
      (error) => !abort.signal.aborted && setState({ key, error, round }),
    );
    // Runs when the key or round changes and on unmount, ending the earlier request before the
    // next one starts.
    return () => abort.abort();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, round]);
  // Worked out during render, so an old result disappears in the same render that brings a new
  // key, before the effect has run. After a result for round 0, reload makes the round 1; 0 and 1
  // differ, so loading is true until the new answer is stored.
  const current = state.key === key && state.round === round;
  return {
    data: current ? state.data : undefined,
    error: current ? state.error : undefined,
    loading: !current,
    reload: () => setRound((n) => n + 1),
    // Stores data the caller already has under the present key and round, so it counts as current
    // and no request or progress display follows.
    replace: (data: T) => setState({ key, data, round }),
  };
}

export function Loading() {
  const { t } = useTexts();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label={t('loading')} />
    </Box>
  );
}

export function Failure({ error, retry }: { error: unknown; retry: () => void }) {
  const texts = useTexts();
  return (
    <Alert
      severity="error"
      action={
        <Button color="inherit" onClick={retry}>
          {texts.t('retry')}
        </Button>
      }
    >
      {failureText(error, texts)}
    </Alert>
  );
}

/**
 * A loaded list as a table: progress while it loads, the error with a retry, the text for no
 * rows, or a row of cells for each item.
 */
export function ListTable<T>(props: {
  list: { loading: boolean; error?: unknown; reload: () => void; data?: { items: T[] } };
  label: string;
  empty: string;
  /**
   * Each header text is also its React key, so the texts in one table must differ.
   */
  headers: string[];
  rowKey: (item: T) => string;
  /**
   * The cells must come in the order of the headers; they are matched by position alone.
   */
  cells: (item: T) => ReactNode[];
  size?: 'small' | 'medium';
  hover?: boolean;
}) {
  const { list } = props;
  if (list.loading) return <Loading />;
  if (list.error) return <Failure error={list.error} retry={list.reload} />;
  const items = list.data?.items ?? [];
  if (items.length === 0) return <Typography sx={{ my: 2 }}>{props.empty}</Typography>;
  return (
    <TableContainer component={Paper}>
      <Table size={props.size} aria-label={props.label}>
        <TableHead>
          <TableRow>
            {props.headers.map((header) => (
              <TableCell key={header}>{header}</TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {items.map((item) => (
            <TableRow key={props.rowKey(item)} hover={props.hover}>
              {props.cells(item).map((cell, i) => (
                <TableCell key={i}>{cell}</TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/** Asks for the reason of a rejection or suspension; resolves on confirm. */
export function ReasonDialog(props: {
  open: boolean;
  title: string;
  confirm: string;
  onClose: () => void;
  /**
   * Must reject when the action fails: a resolved promise clears the reason and closes the dialog.
   */
  onConfirm: (reason: string) => Promise<void>;
}) {
  const texts = useTexts();
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async () => {
    setBusy(true);
    setError(null);
    try {
      // The dialog waits for the action. On failure the next two steps are skipped, so the typed
      // reason remains beside the error and can be sent again.
      await props.onConfirm(reason.trim());
      setReason('');
      props.onClose();
    } catch (failure) {
      setError(failureText(failure, texts));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog open={props.open} onClose={busy ? undefined : props.onClose} fullWidth maxWidth="sm">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        {error && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        <TextField
          label={texts.t('reasonLabel')}
          helperText={texts.t('reasonHint')}
          fullWidth
          multiline
          minRows={2}
          autoFocus
          value={reason}
          onChange={(e) => setReason(e.target.value.slice(0, 500))}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} disabled={busy}>
          {texts.t('cancel')}
        </Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => void submit()}
          disabled={busy || reason.trim() === ''}
        >
          {props.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A stored picture, read with the session. */
export function ProtectedPicture({ url, alt, size }: { url: string; alt: string; size: number }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    const abort = new AbortController();
    // Remembers the object URL for the cleanup, which cannot see the later value of the src state.
    let made: string | null = null;
    pictureUrl(url, abort.signal).then(
      (objectUrl) => {
        made = objectUrl;
        // An object URL holds memory until it is revoked. If the picture arrives after the cleanup
        // ran, made was still null then, so it is revoked here; otherwise the cleanup does it. A
        // failed read leaves the grey box in place.
        if (abort.signal.aborted) URL.revokeObjectURL(objectUrl);
        else setSrc(objectUrl);
      },
      () => undefined,
    );
    return () => {
      abort.abort();
      if (made) URL.revokeObjectURL(made);
    };
  }, [url]);
  return src ? (
    <Box
      component="img"
      src={src}
      alt={alt}
      sx={{ width: size, height: size, objectFit: 'cover', borderRadius: 1 }}
    />
  ) : (
    <Box sx={{ width: size, height: size, bgcolor: 'grey.200', borderRadius: 1 }} />
  );
}

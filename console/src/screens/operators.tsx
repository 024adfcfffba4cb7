/*
 * Lists the console's operators and lets the user add one or disable one. Adding goes through the
 * form; disabling first puts the address into state, which opens a dialog, and the request is sent
 * on confirmation. Both actions share one busy flag that blocks the other buttons, and both reload
 * the list after success instead of changing it locally. Success is reported in the snackbar.
 */
import { useState } from 'react';
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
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
import { json, type Me } from '../api';
import { failureText } from '../errors';
import { useTexts } from '../i18n';
import { Failure, Loading, useLoad } from './common';

/**
 * The email identifies an operator here: it is the row key, the value compared with the signed-in
 * user and the path segment for disabling.
 */
interface OperatorView {
  email: string;
  role: 'admin' | 'support';
  createdAt: string;
  disabled: boolean;
}

export function OperatorsScreen({ me }: { me: Me }) {
  const texts = useTexts();
  const { t, tWith, language } = texts;
  const list = useLoad(
    (signal) => json<{ items: OperatorView[] }>('GET', 'operators', undefined, signal),
    'operators',
  );
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<'admin' | 'support'>('support');
  // Shared by both actions, so adding and disabling can't be started from here at the same time.
  const [busy, setBusy] = useState(false);
  // Belongs to the add form and is shown inside it; a failed disable is reported through notice
  // instead.
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Does two jobs: the address waiting for confirmation and, when not null, the sign that the
  // dialog is open.
  const [disabling, setDisabling] = useState<string | null>(null);

  // Catches its own failures, so the form handler can start it without awaiting the result.
  const add = async () => {
    setBusy(true);
    setError(null);
    try {
      // Trimmed here and not while typing, so the field shows the text as entered.
      await json('POST', 'operators', { email: email.trim(), role });
      setNotice(tWith('operatorAdded', { email: email.trim() }));
      // Runs after success alone: a refused address stays in the field to be corrected. The chosen
      // role is kept in both cases.
      setEmail('');
      list.reload();
    } catch (failure) {
      setError(failureText(failure, texts));
    } finally {
      setBusy(false);
    }
  };

  // Takes the address as an argument, so the request and the notice speak of the same operator
  // whatever happens to the dialog's state meanwhile.
  const disable = async (who: string) => {
    setBusy(true);
    try {
      // Encoding keeps the address one path segment: "@" becomes %40, "+" becomes %2B and "/"
      // becomes %2F.
      await json('POST', `operators/${encodeURIComponent(who)}/disable`);
      setNotice(tWith('operatorDisabled', { email: who }));
      list.reload();
    } catch (failure) {
      // Goes to the snackbar because the dialog closes on failure as well and has no place for an
      // error.
      setNotice(failureText(failure, texts));
    } finally {
      setBusy(false);
      // In finally, so the dialog closes whether the request succeeded or failed; trying again
      // means opening it from the row once more.
      setDisabling(null);
    }
  };

  // The action cell tests disabled first, then whether the row is the signed-in user, and offers
  // the button to the rest, so nobody is offered a button to disable their own account. While a
  // request runs the dialog gets no onClose, so Escape or a click outside can't dismiss it before
  // the outcome is known.
  return (
    <>
      <Typography variant="h5" component="h2" sx={{ mb: 1 }}>
        {t('operatorsTitle')}
      </Typography>
      <Typography sx={{ mb: 2 }}>{t('operatorsHint')}</Typography>
      <Paper
        component="form"
        sx={{ p: 2, mb: 2, display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center' }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // screen's state.
          e.preventDefault();
          void add();
        }}
      >
        <TextField
          label={t('emailLabel')}
          type="email"
          size="small"
          value={email}
          onChange={(e) => setEmail(e.target.value.slice(0, 254))}
          sx={{ minWidth: 280 }}
        />
        <TextField
          select
          size="small"
          label={t('operatorRole')}
          value={role}
          onChange={(e) => setRole(e.target.value as 'admin' | 'support')}
          sx={{ minWidth: 160 }}
        >
          <MenuItem value="support">{t('roleSupport')}</MenuItem>
          <MenuItem value="admin">{t('roleAdmin')}</MenuItem>
        </TextField>
        <Button type="submit" variant="contained" disabled={busy || !email.includes('@')}>
          {t('addOperator')}
        </Button>
        {error && (
          <Alert severity="error" sx={{ width: '100%' }}>
            {error}
          </Alert>
        )}
      </Paper>
      {list.loading ? (
        <Loading />
      ) : list.error ? (
        <Failure error={list.error} retry={list.reload} />
      ) : (
        <TableContainer component={Paper}>
          <Table aria-label={t('operatorsTitle')}>
            <TableHead>
              <TableRow>
                <TableCell>{t('emailLabel')}</TableCell>
                <TableCell>{t('operatorRole')}</TableCell>
                <TableCell>{t('operatorSince')}</TableCell>
                <TableCell>{t('colActions')}</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {list.data!.items.map((o) => (
                <TableRow key={o.email}>
                  <TableCell>{o.email}</TableCell>
                  <TableCell>{t(o.role === 'admin' ? 'roleAdmin' : 'roleSupport')}</TableCell>
                  <TableCell>
                    {new Date(o.createdAt).toLocaleDateString(
                      language === 'lo' ? 'lo-LA' : 'en-GB',
                    )}
                  </TableCell>
                  <TableCell>
                    {o.disabled ? (
                      t('operatorIsDisabled')
                    ) : o.email === me.email ? (
                      t('operatorIsYou')
                    ) : (
                      <Button
                        color="error"
                        disabled={busy}
                        onClick={() => setDisabling(o.email)}
                        aria-label={tWith('disableOperatorNamed', { email: o.email })}
                      >
                        {t('disableOperator')}
                      </Button>
                    )}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
      <Dialog open={disabling !== null} onClose={busy ? undefined : () => setDisabling(null)}>
        <DialogTitle>{t('disableOperator')}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {tWith('disableOperatorConfirm', { email: disabling ?? '' })}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDisabling(null)} disabled={busy}>
            {t('cancel')}
          </Button>
          <Button
            color="error"
            variant="contained"
            disabled={busy}
            onClick={() => disabling && void disable(disabling)}
          >
            {t('disableOperator')}
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        open={notice !== null}
        autoHideDuration={4000}
        onClose={() => setNotice(null)}
        message={notice}
      />
    </>
  );
}

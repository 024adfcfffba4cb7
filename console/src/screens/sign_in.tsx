/*
 * Signs an operator in with two forms on one card. The first trades an email address for a
 * challenge, and the second sends that challenge's id with a six-digit code to obtain an access
 * token. Whether a challenge is held decides which form shows, and both requests share one busy
 * flag and one error text. On success the token is stored before the parent receives the operator.
 */
import { type FormEvent, useState } from 'react';
import { Alert, Box, Button, LinearProgress, Paper, TextField, Typography } from '@mui/material';
import { json, type Me, session } from '../api';
import { failureText } from '../errors';
import { useTexts } from '../i18n';

interface Challenge {
  challengeId: string;
  email: string;
  /**
   * When the answer carries this code, the second form displays it above the input.
   */
  demoCode?: string;
}

export function SignInScreen({ onSignedIn }: { onSignedIn: (me: Me) => void }) {
  const texts = useTexts();
  const { t, tWith } = texts;
  const [email, setEmail] = useState('');
  // Digits only, at most six: the input handler turns "12 34-567" into "123456". It stays a string
  // so that leading zeros survive.
  const [code, setCode] = useState('');
  // Null shows the email form. Going back to another address resets only this, so the email typed
  // before is still there to edit.
  const [challenge, setChallenge] = useState<Challenge | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const ask = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      setChallenge(await json<Challenge>('POST', 'auth/request', { email }));
      // Drops a code typed for an earlier challenge, as it would otherwise appear in the new form.
      setCode('');
    } catch (failure) {
      setError(failureText(failure, texts));
    } finally {
      setBusy(false);
    }
  };

  const verify = async (event: FormEvent) => {
    event.preventDefault();
    // Narrows the type for the request below; the form that calls this is rendered only while a
    // challenge is held.
    if (!challenge) return;
    setBusy(true);
    setError(null);
    try {
      const answer = await json<{ accessToken: string; operator: Me }>('POST', 'auth/verify', {
        challengeId: challenge.challengeId,
        code,
      });
      // Stored first, so that whatever `onSignedIn` starts already runs with the token set.
      session.set(answer.accessToken);
      onSignedIn(answer.operator);
    } catch (failure) {
      setError(failureText(failure, texts));
      // Cleared only on failure. After a success the buttons stay disabled, so the code cannot be
      // submitted again while the parent moves on.
      setBusy(false);
    }
  };

  return (
    <Paper sx={{ maxWidth: 440, mx: 'auto', mt: 4, p: 3 }}>
      <Typography variant="h5" component="h2" gutterBottom>
        {t('signInTitle')}
      </Typography>
      {busy && <LinearProgress aria-label={t('loading')} sx={{ mb: 2 }} />}
      {error && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {error}
        </Alert>
      )}
      {!challenge ? (
        <Box component="form" onSubmit={(e) => void ask(e)} sx={{ display: 'grid', gap: 2 }}>
          <Typography>{t('signInHint')}</Typography>
          <TextField
            label={t('emailLabel')}
            type="email"
            autoComplete="email"
            required
            autoFocus
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <Button type="submit" variant="contained" size="large" disabled={busy || !email.trim()}>
            {t('sendCode')}
          </Button>
        </Box>
      ) : (
        <Box component="form" onSubmit={(e) => void verify(e)} sx={{ display: 'grid', gap: 2 }}>
          <Typography>{tWith('codeSentTo', { email: challenge.email })}</Typography>
          {challenge.demoCode && (
            <Alert severity="info">{tWith('testCode', { code: challenge.demoCode })}</Alert>
          )}
          <TextField
            label={t('codeLabel')}
            required
            autoFocus
            autoComplete="one-time-code"
            inputMode="numeric"
            value={code}
            onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 6))}
          />
          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={busy || code.length !== 6}
          >
            {t('signIn')}
          </Button>
          <Button onClick={() => setChallenge(null)} disabled={busy}>
            {t('otherAddress')}
          </Button>
        </Box>
      )}
    </Paper>
  );
}

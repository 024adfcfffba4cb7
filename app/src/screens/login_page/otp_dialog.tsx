import { useEffect, useRef, useState, type ClipboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { readAccessToken, type ApiClient } from '../../api_client';
import { useL10n, useNotice } from '../../navigation';
import { LightField } from './light_field';
import { usePadField, type PadTarget } from './pad_field';

import { otpCodeLength } from './otp_code';

export { otpCodeLength };
/** How long the code entry waits before it offers to send another code. */
export const resendDelayMs = 60_000;

/** What one press of the main button learned before the dialog opened. */
export interface OtpAttempt {
  client: ApiClient;
  mode: 'phone' | 'email';
  /** The normalised phone or the trimmed e-mail, possibly as the server rewrote it. */
  contact: string;
  /**
   * A configured client needs this to verify; with null, every submission ends in the invalid code
   * notice.
   */
  challengeId: string | null;
  /** The code a test server sends back with the challenge. */
  testCode: string | null;
  demoOtpCode: string;
  /** Where the code went, as the user reads it ("+856 20 5555 1234"); empty when unknown. */
  shownContact: string;
}

/** What asking for a fresh code learned: the new challenge, or null when it failed. */
export type ResendCode = () => Promise<Pick<OtpAttempt, 'challengeId' | 'testCode'> | null>;

/** The dialog's answer: the server's token, or null for a sign-in without one. */
export interface OtpResult {
  /**
   * Null still counts as a successful sign-in, so callers must tell it apart from a missing
   * result.
   */
  token: string | null;
}

export interface OtpDialogProps {
  attempt: OtpAttempt;
  /**
   * Called without a result when the user cancels.
   */
  close: (result?: OtpResult) => void;
  /** Brings up a keyboard (or the on-screen pad) for the code field. */
  showKeyboard: (input: HTMLInputElement | null, target: PadTarget) => void;
  onFocusChange: (focused: boolean) => void;
  resend: ResendCode;
}

export function OtpDialog({
  attempt: firstAttempt,
  close,
  showKeyboard,
  onFocusChange,
  resend,
}: OtpDialogProps) {
  const { t, tWith } = useL10n();
  const { showNotice } = useNotice();
  const code = usePadField('');
  const [attempt, setAttempt] = useState(firstAttempt);
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const [resendAt, setResendAt] = useState(() => Date.now() + resendDelayMs);
  const [now, setNow] = useState(() => Date.now());
  const shown = useRef(true);
  const secondsToResend = Math.max(0, Math.ceil((resendAt - now) / 1000));

  // One tick a second until another code may be asked for.
  useEffect(() => {
    if (Date.now() >= resendAt) return;
    const timer = setInterval(() => {
      const current = Date.now();
      setNow(current);
      if (current >= resendAt) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [resendAt]);

  useEffect(() => {
    shown.current = true;
    // Let the dialog settle before asking for the keyboard.
    const timer = setTimeout(() => {
      if (shown.current) showKeyboard(code.inputRef.current, code.target);
    }, 220);
    return () => {
      shown.current = false;
      clearTimeout(timer);
      onFocusChange(false);
    };
  }, [code.inputRef, code.target, showKeyboard, onFocusChange]);

  const live = attempt.client.isConfigured;
  let helperText = '';
  if (!live) helperText = `Demo: ${attempt.demoOtpCode}`;
  else if (attempt.testCode) helperText = `Test code: ${attempt.testCode}`;

  const submit = async (typed: string) => {
    if (verifying) return;
    setVerifying(true);
    let result: OtpResult | null = null;
    try {
      if (live) {
        if (!attempt.challengeId) throw new Error('no challenge');
        const answer =
          attempt.mode === 'email'
            ? await attempt.client.verifyEmailOtp(attempt.challengeId, typed, attempt.contact)
            : await attempt.client.verifyOtp(attempt.challengeId, typed, attempt.contact);
        if (!shown.current) return;
        result = { token: readAccessToken(answer) };
      } else if (attempt.demoOtpCode !== '' && typed === attempt.demoOtpCode) {
        result = { token: null };
      }
    } catch {
      result = null;
    }
    if (!shown.current) return;
    if (result) {
      shown.current = false;
      close(result);
      return;
    }
    setVerifying(false);
    showNotice(t('invalidCode'));
  };
  const submitLatest = useRef(submit);
  useEffect(() => {
    submitLatest.current = submit;
  });

  // Six digits in, by keys, pad or paste: the code goes off by itself.
  useEffect(() => {
    if (code.value.length === otpCodeLength && /^\d+$/.test(code.value))
      void submitLatest.current(code.value);
  }, [code.value]);

  const sendAgain = async () => {
    if (resending) return;
    setResending(true);
    const challenge = await resend();
    if (!shown.current) return;
    setResending(false);
    if (!challenge) return;
    setAttempt((current) => ({ ...current, ...challenge }));
    code.setValue('');
    const current = Date.now();
    setNow(current);
    setResendAt(current + resendDelayMs);
    showNotice(t('codeResent'));
    code.inputRef.current?.focus();
  };

  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{t('otp')}</DialogTitle>
      <DialogContent sx={{ minWidth: { xs: 'min(280px, 70vw)', sm: 340 }, pt: '8px !important' }}>
        {attempt.shownContact !== '' && (
          <Typography
            data-testid="otp-sent-to"
            sx={{ fontSize: 15, color: '#3D4A40', mb: 1.5, overflowWrap: 'anywhere' }}
          >
            {tWith('codeSentTo', { contact: attempt.shownContact })}
          </Typography>
        )}
        <LightField
          autoFocus
          label={t('verificationCode')}
          value={code.value}
          onChange={(text) => code.setValue(text.slice(0, otpCodeLength))}
          onClick={() => showKeyboard(code.inputRef.current, code.target)}
          onFocus={() => onFocusChange(true)}
          onBlur={() => onFocusChange(false)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void submit(code.value);
          }}
          helperText={helperText || undefined}
          inputRef={code.inputRef}
          htmlInput={{
            inputMode: 'numeric',
            autoComplete: 'one-time-code',
            maxLength: otpCodeLength,
            'data-testid': 'otp-code-field',
            // A pasted code replaces what is there, also a full wrong one that the field's
            // length limit would otherwise keep.
            onPaste: (event: ClipboardEvent<HTMLInputElement>) => {
              const digits = event.clipboardData.getData('text').replace(/\D/g, '');
              if (digits === '') return;
              event.preventDefault();
              code.setValue(digits.slice(0, otpCodeLength));
            },
            style: { fontSize: 22, letterSpacing: 6 },
          }}
        />
        <Box aria-live="polite" sx={{ mt: 1 }}>
          <Button
            data-testid="otp-resend"
            disabled={secondsToResend > 0 || resending}
            onClick={() => void sendAgain()}
            sx={{
              px: 1,
              ml: -1,
              color: '#1F5C34',
              fontWeight: 700,
              '&.Mui-disabled': { color: '#4A554D' },
            }}
          >
            {secondsToResend > 0
              ? tWith('resendCodeIn', { seconds: secondsToResend })
              : t('resendCode')}
          </Button>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close()} sx={{ color: '#3D4A40' }}>
          {t('cancel')}
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void submit(code.value)}
          aria-busy={verifying}
          sx={{ bgcolor: '#101410', color: '#FFFFFF', px: 3, '&:hover': { bgcolor: '#101410' } }}
        >
          {verifying ? (
            <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label={t('submitRequest')} />
          ) : (
            t('submitRequest')
          )}
        </Button>
      </DialogActions>
    </>
  );
}

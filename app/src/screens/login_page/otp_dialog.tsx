import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { readAccessToken, type ApiClient } from '../../api_client';
import { useL10n, useNotice } from '../../navigation';
import { LightField } from './light_field';
import { usePadField, type PadTarget } from './pad_field';

export const otpCodeLength = 6;

/** What one press of the main button learned before the dialog opened. */
export interface OtpAttempt {
  client: ApiClient;
  mode: 'phone' | 'email';
  /** The normalised phone or the trimmed e-mail, possibly as the server rewrote it. */
  contact: string;
  challengeId: string | null;
  /** The code a test server sends back with the challenge. */
  testCode: string | null;
  demoOtpCode: string;
}

/** The dialog's answer: the server's token, or null for a sign-in without one. */
export interface OtpResult {
  token: string | null;
}

export interface OtpDialogProps {
  attempt: OtpAttempt;
  close: (result?: OtpResult) => void;
  /** Brings up a keyboard (or the on-screen pad) for the code field. */
  showKeyboard: (input: HTMLInputElement | null, target: PadTarget) => void;
  onFocusChange: (focused: boolean) => void;
}

export function OtpDialog({ attempt, close, showKeyboard, onFocusChange }: OtpDialogProps) {
  const { t } = useL10n();
  const { showNotice } = useNotice();
  const code = usePadField('');
  const [verifying, setVerifying] = useState(false);
  const shown = useRef(true);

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

  const submit = async () => {
    if (verifying) return;
    const typed = code.value;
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

  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{t('otp')}</DialogTitle>
      <DialogContent sx={{ minWidth: { xs: 'min(280px, 70vw)', sm: 340 }, pt: '8px !important' }}>
        <LightField
          autoFocus
          label={t('verificationCode')}
          value={code.value}
          onChange={(text) => code.setValue(text.slice(0, otpCodeLength))}
          onClick={() => showKeyboard(code.inputRef.current, code.target)}
          onFocus={() => onFocusChange(true)}
          onBlur={() => onFocusChange(false)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void submit();
          }}
          helperText={helperText || undefined}
          inputRef={code.inputRef}
          htmlInput={{
            inputMode: 'numeric',
            autoComplete: 'one-time-code',
            maxLength: otpCodeLength,
            'data-testid': 'otp-code-field',
            style: { fontSize: 22, letterSpacing: 6 },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close()} sx={{ color: '#3D4A40' }}>
          {t('cancel')}
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void submit()}
          aria-busy={verifying}
          sx={{ bgcolor: '#101410', color: '#FFFFFF', px: 3, '&:hover': { bgcolor: '#101410' } }}
        >
          {verifying ? (
            <CircularProgress size={18} sx={{ color: '#FFFFFF' }} />
          ) : (
            t('submitRequest')
          )}
        </Button>
      </DialogActions>
    </>
  );
}

/*
 * Draws the sign-in page and carries a visitor from a typed contact or a Google account to
 * `store.signIn`. Submitting the form asks the service for a code, opens the code dialog with a
 * snapshot of that request, and signs in with what the dialog returns; the Google button confirms
 * first and then trades an ID token for the service's own. Both paths wait on the network, dialogs
 * and timers, so they ask `shown()` after waiting and stop once the page has unmounted. Focus,
 * keyboard and number pad state run alongside and together decide whether the header is compact.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import GoogleIcon from '@mui/icons-material/Google';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PhoneIphoneRounded from '@mui/icons-material/PhoneIphoneRounded';
import { ApiClient, readOtpChallenge, serviceErrorText, type ErrorTexts } from '../../api_client';
import { isJsonObject } from '../../models';
import { config } from '../../config';
import {
  LazyMenu,
  LazyMenuItem,
  useAppStore,
  useDialogs,
  useL10n,
  useNavigator,
  useNotice,
} from '../../navigation';
import { platform } from '../../platform';
import { screenBackground, touchTarget } from '../../app/theme';
import { LightField } from './light_field';
import { LoginHeader } from './login_header';
import { revealAbovePad } from './reveal_above_pad';
import { otpCodeLength } from './otp_code';
import type { OtpAttempt, OtpResult } from './otp_dialog';

// The code dialog arrives with its own download once a code is asked for, keeping it out
// of the first one.
const loadOtpDialog = () => import('./otp_dialog').then((module) => module.OtpDialog);
// So does the number pad, the first time it is wanted.
const loadNumberPad = () => import('./number_pad').then((module) => module.TavioNumberPad);
import { usePadField, type PadTarget } from './pad_field';
import {
  countryCodeLabel,
  countryCodes,
  displayPhone,
  normalisePhone,
  phoneProblem,
  type CountryCode,
} from './phone_number';
import {
  hasTouchKeyboard,
  isSoftKeyboardVisible,
  pause,
  useSoftKeyboardVisible,
} from './soft_keyboard';

/**
 * Length limit handed to the number pad along with the phone field; the code dialog's field goes
 * to the same pad with `otpCodeLength`, 6, instead.
 */
export const phoneMaxLength = 18;

// Long enough for the click that ends a press (a touch's comes a moment after it lifts).
const pressReleaseMs = 350;

function errorText(error: unknown, texts: ErrorTexts): string {
  return serviceErrorText(error, texts);
}

/** Sign-in with a one-time code by phone or e-mail, or with Google. */
export function LoginPage() {
  const store = useAppStore();
  const { t, tWith } = useL10n();
  const { showNotice } = useNotice();
  const { showDialog, showBottomSheet } = useDialogs();
  const navigator = useNavigator();
  const [googleBusy, setGoogleBusy] = useState(false);

  // Chooses which of the two fields is mounted. The typed texts live in the page's own `phone` and
  // `email` hooks, so switching back and forth keeps both.
  const [useEmail, setUseEmail] = useState(false);
  const [countryCode, setCountryCode] = useState<CountryCode>('+856');
  // One value serves as both anchor and open flag: the pressed country button while the menu is
  // open, null when it is closed.
  const [countryMenu, setCountryMenu] = useState<HTMLElement | null>(null);
  const countryMenuOpen = countryMenu !== null;
  const [numberPadOpen, setNumberPadOpen] = useState(false);
  const [sending, setSending] = useState(false);
  // One flag for each input that can hold the focus. The page's fields set `phone` and `email`;
  // `code` is reported by the dialog through `onCodeFocus`.
  const [focused, setFocused] = useState({ phone: false, email: false, code: false });
  const phone = usePadField('');
  const email = usePadField('');
  // Guards against a second pad. A ref changes at once, while `numberPadOpen` changes with the
  // next render, so two calls in quick succession would both get past a check on the state.
  const padOpen = useRef(false);
  const keyboardVisible = useSoftKeyboardVisible();

  // Every asynchronous step asks this before touching the screen.
  const lifetime = useRef(new AbortController());
  // A fresh controller is made on every mount because React may run cleanup and setup again on the
  // same component, as Strict Mode does in development. Reusing the aborted one would leave
  // `shown()` false for good and silence every later step.
  useEffect(() => {
    lifetime.current = new AbortController();
    return () => lifetime.current.abort();
  }, []);
  // Reads the ref at call time, so a memoised callback holding this function from an earlier
  // render still sees the current controller.
  const shown = () => !lifetime.current.signal.aborted;

  // Back at sign-in after a session: nothing of it stays open, and a session the service
  // ended says so.
  useEffect(() => {
    navigator.popToRoot();
    if (store.takeSessionEnd() === 'expired') showNotice(t('sessionExpired'));
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Kept stable by the empty dependency list, which is correct because a state setter never
  // changes identity.
  const closeCountryMenu = useCallback(() => setCountryMenu(null), []);

  // Opens the pad in a fixed order: mark it open, drop the focus, load the component, show the
  // sheet, then lift the field. The pad works on `target`, while `input` is used just for moving
  // the field into view. The call does nothing when a pad is already open or the page is gone.
  const showNumberPad = useCallback(
    (input: HTMLInputElement | null, target: PadTarget, maxLength: number) => {
      if (!shown() || padOpen.current) return;
      padOpen.current = true;
      // Set along with the blur below: losing the focus clears the field's flag, and
      // `numberPadOpen` is what then keeps the header compact. It also adds the 330px of bottom
      // padding that gives the page room to lift the field.
      setNumberPadOpen(true);
      (document.activeElement as HTMLElement | null)?.blur?.();
      // Shared ending for a page that went away during the download, a failed download and a
      // dismissed sheet. The ref is reset in each case, or no later call could open a pad; the
      // state is touched only while the page is mounted.
      const closed = () => {
        padOpen.current = false;
        if (shown()) setNumberPadOpen(false);
      };
      void loadNumberPad().then(
        (NumberPad) => {
          if (!shown()) return closed();
          let undoReveal = () => {};
          // Once the sheet is laid out, move the field clear of it.
          const revealTimer = setTimeout(() => {
            if (shown()) undoReveal = revealAbovePad(input);
          }, 60);
          void showBottomSheet((close) => (
            <NumberPad target={target} maxLength={maxLength} onDone={() => close()} />
          )).finally(() => {
            // A sheet dismissed within its first 60 ms has not moved the field yet. Clearing the
            // timer stops a late reveal that nobody would undo, and `undoReveal` is then still the
            // empty function.
            clearTimeout(revealTimer);
            undoReveal();
            closed();
          });
        },
        // Offline before the pad ever loaded: the system keyboard is all there is.
        closed,
      );
    },
    [showBottomSheet],
  );

  const forceKeyboardVisible = useCallback(async (input: HTMLInputElement | null) => {
    input?.focus();
    try {
      await platform().keyboard.show();
    } catch {
      // A missing host handler is fine: the pad takes over when nothing comes up.
    }
  }, []);

  // Focus the field, nudge the keyboard up, and fall back to the on-screen pad.
  const showKeyboardFor = useCallback(
    async (input: HTMLInputElement | null, target: PadTarget, maxLength: number) => {
      // Taken once at the start, so both pauses are tied to the mount that began this attempt. A
      // false answer from either one ends it. The pauses alone add up to 540 ms before the pad is
      // considered.
      const signal = lifetime.current.signal;
      input?.focus();
      if (!(await pause(120, signal))) return;
      await forceKeyboardVisible(input);
      if (!(await pause(420, signal))) return;
      // The field may have gone meanwhile (back closed the code dialog) or lost the focus.
      if (input && (!input.isConnected || document.activeElement !== input)) return;
      // Both conditions matter: a visible system keyboard makes the pad needless, and a device for
      // which `hasTouchKeyboard()` is false is left to its own keys.
      if (!isSoftKeyboardVisible() && hasTouchKeyboard()) showNumberPad(input, target, maxLength);
    },
    [forceKeyboardVisible, showNumberPad],
  );

  // Wired to the phone field's click, not its focus, so moving there with the Tab key does not
  // start the keyboard sequence.
  const showPhoneKeyboard = () =>
    void showKeyboardFor(phone.inputRef.current, phone.target, phoneMaxLength);
  const showOtpKeyboard = useCallback(
    (input: HTMLInputElement | null, target: PadTarget) =>
      void showKeyboardFor(input, target, otpCodeLength),
    [showKeyboardFor],
  );
  // Returning the same object for an unchanged flag lets React skip the update. The dialog also
  // calls this from its effect cleanup, which can come after the page has gone, hence the
  // `shown()` check. `OtpDialog` lists the callback as an effect dependency, so a new identity
  // reaching it would rerun that effect.
  const onCodeFocus = useCallback((code: boolean) => {
    if (shown()) setFocused((current) => (current.code === code ? current : { ...current, code }));
  }, []);

  // Asks the server for a code; null (after a notice) when that failed.
  const requestCode = async (
    client: ApiClient,
    mode: 'phone' | 'email',
    contact: string,
  ): Promise<{ challengeId: string; testCode: string | null; contact: string | null } | null> => {
    // Reading the answer is inside the `try` as well, so an answer that makes `readOtpChallenge`
    // throw ends in the same notice and null as a failed request. Callers need no error handling
    // of their own.
    try {
      const answer =
        mode === 'email' ? await client.requestEmailOtp(contact) : await client.requestOtp(contact);
      const challenge = readOtpChallenge(answer, mode);
      return {
        challengeId: challenge.challengeId,
        testCode: challenge.demoCode,
        contact: challenge.contact,
      };
    } catch (error) {
      if (shown()) showNotice(errorText(error, { t, tWith }));
      return null;
    }
  };

  // Runs when the form is submitted, and covers everything from checking the contact to signing
  // in; comparing the code itself is left to `OtpDialog`. Mode and texts are copied into locals at
  // the start, so edits made in the fields while a request is under way do not alter this attempt.
  const verifyOtp = async () => {
    // Fetched while the code is being sent.
    const dialog = loadOtpDialog();
    // A failed download is reported where the dialog is wanted, not when the send stops early.
    dialog.catch(() => {});
    const client = new ApiClient();
    const mode = useEmail ? 'email' : 'phone';
    let phoneText = phone.value.trim();
    let emailText = email.value.trim();
    let challengeId: string | null = null;
    let testCode: string | null = null;

    // Without a configured client this whole block is skipped: no contact is required, nothing is
    // sent, and `challengeId` stays null. The dialog then compares the typed code with
    // `demoOtpCode`.
    if (client.isConfigured) {
      if (mode === 'email' && emailText === '') {
        showNotice(t('email'));
        return;
      }
      if (mode === 'phone') {
        // The checks return before `setSending(true)`, so a rejected contact leaves the button
        // enabled with no flag to reset.
        const problem = phoneProblem(phoneText);
        if (problem !== null) {
          showNotice(t(problem === 'empty' ? 'phoneNumberRequired' : 'phoneNumberTooShort'));
          return;
        }
        phoneText = normalisePhone(phoneText, countryCode);
      }
      setSending(true);
      const challenge = await requestCode(client, mode, mode === 'email' ? emailText : phoneText);
      if (!shown()) return;
      setSending(false);
      if (!challenge) return;
      challengeId = challenge.challengeId;
      testCode = challenge.testCode;
      // The service may answer with its own spelling of the contact. That one replaces the local
      // text because it is what verifying, resending, the dialog's message and the remembered
      // phone use from here on.
      if (challenge.contact !== null) {
        if (mode === 'email') emailText = challenge.contact;
        else phoneText = challenge.contact;
      }
    }
    if (!shown()) return;

    const contact = mode === 'email' ? emailText : phoneText;
    let shownContact = contact;
    // An empty phone is possible when the client is not configured. It stays empty instead of
    // being formatted, and the dialog leaves out its "sent to" line for an empty `shownContact`.
    if (mode === 'phone') shownContact = contact === '' ? '' : displayPhone(contact, countryCode);
    const attempt: OtpAttempt = {
      client,
      mode,
      contact,
      challengeId,
      testCode,
      demoOtpCode: config.demoOtpCode,
      shownContact,
    };
    // Another code for the same address; the demonstration has nothing to send.
    const resend = async () => {
      // An object holding nulls, not a bare null: the dialog reads null as a failed resend and
      // would neither clear the field nor restart its countdown.
      if (!client.isConfigured) return { challengeId: null, testCode: null };
      const challenge = await requestCode(client, mode, contact);
      // A failure's null passes straight through. On success just the challenge and test code go
      // back; the dialog spreads them over its attempt, so the contact stays the one fixed above.
      return challenge && { challengeId: challenge.challengeId, testCode: challenge.testCode };
    };
    let OtpDialog: Awaited<typeof dialog>;
    try {
      // The download began before the code request, so much or all of it may already be done. If
      // it failed, the rejection surfaces here and becomes a notice.
      OtpDialog = await dialog;
    } catch (error) {
      if (shown()) showNotice(errorText(error, { t, tWith }));
      return;
    }
    if (!shown()) return;
    const result = await showDialog<OtpResult>((close) => (
      <OtpDialog
        attempt={attempt}
        close={close}
        showKeyboard={showOtpKeyboard}
        onFocusChange={onCodeFocus}
        resend={resend}
      />
    ));
    // Cancelling closes the dialog without a result, and that ends the attempt quietly: nothing is
    // remembered and nobody is signed in.
    if (!result || !shown()) return;
    // With a configured client this is the normalised number, or the service's spelling of it;
    // otherwise it is the trimmed text as typed. It is stored after the code was accepted, so an
    // abandoned attempt leaves the remembered phone alone.
    if (mode === 'phone') store.rememberLoginPhone(phoneText);
    // `token` is null when the dialog accepted the demonstration code, and `signIn` is then called
    // with undefined.
    store.signIn(result.token ?? undefined);
  };

  // Asks for confirmation before contacting Google. Every way of not getting in after that, be it
  // a null ID token, a thrown error or an unusable answer, leaves `signedIn` false and ends in the
  // same notice.
  const googleSignIn = async () => {
    const yes = await showDialog<boolean>((close) => (
      <>
        <DialogTitle sx={{ fontWeight: 800 }}>{t('google')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t('googleConfirm')}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => close(false)} sx={{ color: '#3D4A40' }}>
            {t('cancel')}
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => close(true)}
            sx={{ bgcolor: '#101410', color: '#FFFFFF', px: 3, '&:hover': { bgcolor: '#101410' } }}
          >
            {t('submitRequest')}
          </Button>
        </DialogActions>
      </>
    ));
    if (!yes || !shown()) return;
    setGoogleBusy(true);
    let token: string | null = null;
    let signedIn = false;
    try {
      const idToken = await platform().google.signIn();
      const client = new ApiClient();
      if (idToken !== null && client.isConfigured) {
        // The live build signs in only with the service's own token for this Google account.
        const answer = await client.signInWithGoogle(idToken);
        // The answer's shape is checked before use. With `{ accessToken: '' }`, or a value that is
        // not an object, neither variable changes, so the attempt counts as failed even though
        // Google returned an ID token.
        const accessToken = isJsonObject(answer) ? answer.accessToken : undefined;
        if (typeof accessToken === 'string' && accessToken !== '') {
          token = accessToken;
          signedIn = true;
        }
      } else {
        // Reached with a null ID token, which gives false, or with a client that is not
        // configured, where having an ID token is enough and `token` stays null.
        signedIn = idToken !== null;
      }
    } catch {
      signedIn = false;
    }
    if (!shown()) return;
    setGoogleBusy(false);
    if (signedIn) store.signIn(token ?? undefined);
    else showNotice(t('googleSignInFailed'));
  };

  // Blurs while the old field is still mounted so that its `onBlur` clears its focus flag. React
  // does not reliably report a blur for an element it removes, and a flag left true would hold the
  // header compact. The `email` parameter hides the page's `email` field in here.
  const switchMode = (email: boolean) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    setUseEmail(email);
  };

  // Merges into the latest state, because the blur of one field and the focus of another can
  // arrive before the next render; spreading a captured `focused` would lose one of them.
  const trackFocus = (field: 'phone' | 'email', value: boolean) =>
    setFocused((current) => ({ ...current, [field]: value }));
  const compactNow =
    focused.phone || focused.email || focused.code || keyboardVisible || numberPadOpen;
  // A press that takes the focus from a field must land where it began: the header keeps its
  // compact size until the press is over, instead of growing under the finger.
  const [pressHeld, setPressHeld] = useState(false);
  const compact = compactNow || pressHeld;
  // Listens just while a press is held. Each release event restarts the wait: a pointerup at 0 ms
  // followed by a click at 100 ms lets the header grow at 450 ms, not 350.
  useEffect(() => {
    if (!pressHeld) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const release = () => {
      clearTimeout(timer);
      // After the click that ends the press has run.
      timer = setTimeout(() => {
        if (shown()) setPressHeld(false);
      }, pressReleaseMs);
    };
    // Capture listeners on `window` run before handlers inside the page, so one that stops
    // propagation, as the country button does, cannot hide the release. `pointercancel` covers a
    // press that turns into a scroll and never produces a click.
    window.addEventListener('click', release, true);
    window.addEventListener('pointerup', release, true);
    window.addEventListener('pointercancel', release, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('click', release, true);
      window.removeEventListener('pointerup', release, true);
      window.removeEventListener('pointercancel', release, true);
    };
  }, [pressHeld]);

  return (
    <Box
      component="main"
      onPointerDownCapture={() => {
        // The capture phase of pointerdown comes before the browser moves the focus, so
        // `compactNow` still describes the page as it was when the press began. A press on a page
        // with a full-size header holds nothing.
        if (compactNow) setPressHeld(true);
      }}
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: screenBackground,
        // Room under the form for the on-screen pad, so the field can sit above it.
        pb: numberPadOpen ? '330px' : 0,
      }}
    >
      <LoginHeader compact={compact} />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          // The submit button is disabled while sending; this check also stops a submit that
          // arrives by another route, which would request a second code.
          if (!sending) void verifyOtp();
        }}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          px: 3,
          pt: 1,
          pb: 'calc(20px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <Box
          role="radiogroup"
          aria-label={t('loginMethod')}
          sx={{
            display: 'flex',
            p: 0.5,
            gap: 0.5,
            borderRadius: '16px',
            backgroundColor: '#E8EBE3',
          }}
        >
          {[
            { email: false, icon: <PhoneIphoneRounded fontSize="small" />, label: t('phoneLogin') },
            { email: true, icon: <MailOutlineRounded fontSize="small" />, label: t('emailLogin') },
          ].map((choice) => {
            const selected = choice.email === useEmail;
            return (
              <ButtonBase
                key={String(choice.email)}
                role="radio"
                aria-checked={selected}
                onClick={() => {
                  // Pressing the current choice does nothing.
                  if (!selected) switchMode(choice.email);
                }}
                sx={{
                  fontFamily: 'inherit',
                  flex: '1 1 0',
                  minWidth: 0,
                  minHeight: 48,
                  gap: 1,
                  px: 1,
                  borderRadius: '12px',
                  fontSize: 15,
                  fontWeight: 700,
                  color: selected ? '#101410' : '#4A554D',
                  backgroundColor: selected ? '#FFFFFF' : 'transparent',
                  boxShadow: selected ? '0 1px 4px rgba(16, 24, 16, 0.14)' : 'none',
                  transition: 'background-color 150ms',
                }}
              >
                {choice.icon}
                <span
                  style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                >
                  {choice.label}
                </span>
              </ButtonBase>
            );
          })}
        </Box>

        {useEmail ? (
          <LightField
            key="email"
            autoFocus
            type="email"
            label={t('email')}
            value={email.value}
            onChange={email.setValue}
            onFocus={() => trackFocus('email', true)}
            onBlur={() => trackFocus('email', false)}
            onKeyDown={(event) => {
              // The keyboard's done key only puts the keyboard away.
              if (event.key === 'Enter') {
                // Without this, Enter in a text input would submit the form and request a code.
                event.preventDefault();
                (event.target as HTMLElement).blur();
              }
            }}
            inputRef={email.inputRef}
            startAdornment={
              <InputAdornment position="start">
                <AlternateEmailRounded />
              </InputAdornment>
            }
            htmlInput={{
              inputMode: 'email',
              autoComplete: 'email',
              autoCorrect: 'off',
              autoCapitalize: 'none',
              spellCheck: false,
              enterKeyHint: 'done',
              'data-testid': 'email-field',
            }}
          />
        ) : (
          <LightField
            key="phone"
            type="tel"
            shrinkLabel
            label={t('phone')}
            value={phone.value}
            onChange={phone.setValue}
            onClick={showPhoneKeyboard}
            onFocus={() => trackFocus('phone', true)}
            onBlur={() => trackFocus('phone', false)}
            inputRef={phone.inputRef}
            startAdornment={
              <InputAdornment position="start" sx={{ mr: 0.5 }}>
                <ButtonBase
                  data-testid="country-code"
                  aria-label={tWith('countryCode', { code: countryCode })}
                  aria-haspopup="menu"
                  onClick={(event) => {
                    // Keeps the click from handlers further up, so that opening the menu does not
                    // also count as a click on the phone field and call up its keyboard.
                    event.stopPropagation();
                    // `currentTarget` is the button itself, while `target` could be the arrow icon
                    // inside it and would anchor the menu there.
                    setCountryMenu(event.currentTarget);
                  }}
                  sx={{
                    fontFamily: 'inherit',
                    height: 34,
                    pl: 1,
                    pr: 0.25,
                    borderRadius: 2,
                    fontSize: 16,
                    fontWeight: 700,
                    color: '#101410',
                    backgroundColor: 'rgba(16, 24, 16, 0.06)',
                    // Drawn small inside the field; a finger still gets 48 x 48.
                    ...touchTarget,
                  }}
                >
                  {countryCode}
                  <ArrowDropDownRounded />
                </ButtonBase>
              </InputAdornment>
            }
            htmlInput={{
              inputMode: 'tel',
              autoComplete: 'tel-national',
              'data-testid': 'phone-field',
            }}
          />
        )}
        <LazyMenu
          anchorEl={countryMenu}
          open={countryMenuOpen}
          onClose={closeCountryMenu}
          slotProps={{ paper: { sx: { borderRadius: 3, minWidth: 180 } } }}
        >
          {countryCodes.map((code) => (
            <LazyMenuItem
              key={code}
              selected={code === countryCode}
              sx={{ minHeight: 48, whiteSpace: 'pre' }}
              onClick={() => {
                // Leaves the typed digits as they are; the new code is applied when the form is
                // next submitted.
                setCountryCode(code);
                closeCountryMenu();
              }}
            >
              {countryCodeLabel(code, t)}
            </LazyMenuItem>
          ))}
        </LazyMenu>

        <Button
          type="submit"
          fullWidth
          disabled={sending}
          aria-busy={sending}
          sx={{
            minHeight: 56,
            borderRadius: '16px',
            backgroundColor: '#101410',
            color: '#FFFFFF',
            fontSize: 17,
            fontWeight: 700,
            '&:hover': { backgroundColor: '#101410' },
            '&.Mui-disabled': { backgroundColor: '#101410', color: '#FFFFFF', opacity: 0.8 },
          }}
        >
          {sending ? (
            <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label={t('otp')} />
          ) : (
            t('otp')
          )}
        </Button>
        <Button
          variant="outlined"
          fullWidth
          startIcon={
            googleBusy ? <CircularProgress size={20} aria-label={t('google')} /> : <GoogleIcon />
          }
          disabled={googleBusy}
          aria-busy={googleBusy}
          onClick={() => void googleSignIn()}
          sx={{
            minHeight: 52,
            borderRadius: '16px',
            borderColor: '#C9CEC4',
            color: '#101410',
            backgroundColor: '#FFFFFF',
            fontSize: 16,
            fontWeight: 600,
          }}
        >
          {t('google')}
        </Button>
        <Typography
          sx={{ fontSize: 12.5, lineHeight: 1.45, color: '#596259', textAlign: 'center', px: 1 }}
        >
          {t('authDemo')}
        </Typography>
      </Box>
    </Box>
  );
}

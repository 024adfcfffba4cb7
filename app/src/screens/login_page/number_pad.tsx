/*
 * Draws a grid of digit, backspace and done keys and turns each press into an edit of the field
 * behind `target`. A press reads the field's current state, lets the helpers in
 * `number_pad_editing` work out the new text and cursor, and applies the result unless it is null.
 * Hardware keys caught on the document go through the same handlers, so both routes share one set
 * of length and cursor rules. The pad keeps no text of its own; the field stays the single source
 * of truth.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { useEffect, useRef, type ReactNode } from 'react';
import { useL10n } from '../../navigation';
import { deleteBackward, insertDigit } from './number_pad_editing';
import type { PadTarget } from './pad_field';

export interface TavioNumberPadProps {
  target: PadTarget;
  /**
   * Compared with the whole text length, so spaces in a phone number count too.
   */
  maxLength: number;
  onDone: () => void;
}

/**
 * The label is set as `aria-label` because the backspace and done keys show only an icon.
 */
function Key({
  label,
  onPress,
  background,
  testId,
  children,
}: {
  label: string;
  onPress: () => void;
  background: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
      // Keeps the focus (and so the field's cursor) where it is.
      onMouseDown={(event) => event.preventDefault()}
      sx={{
        fontFamily: 'inherit',
        height: 52,
        borderRadius: '14px',
        backgroundColor: background,
        boxShadow: '0 1px 2px rgba(16, 24, 16, 0.18), 0 1px 0 rgba(16, 24, 16, 0.06)',
        fontSize: 24,
        fontWeight: 500,
        color: '#101410',
        '&:active': { filter: 'brightness(0.94)' },
      }}
    >
      {children}
    </ButtonBase>
  );
}

/** The sign-in screen's own digit keys, for phones whose soft keyboard stays down. */
export function TavioNumberPad({ target, maxLength, onDone }: TavioNumberPadProps) {
  const { t } = useL10n();
  const typeDigit = (d: string) => {
    // Null means the text is already at `maxLength`; the press is then dropped and the field stays
    // untouched.
    const edit = insertDigit(target.read(), d, maxLength);
    if (edit) target.apply(edit);
  };
  const digit = (d: string) => () => typeDigit(d);
  const backspace = () => {
    const edit = deleteBackward(target.read());
    if (edit) target.apply(edit);
  };

  // A hardware keyboard keeps working while the pad is up: the sheet holds the focus, so
  // its keys are passed on to the field the pad edits.
  const keys = useRef({ typeDigit, backspace, onDone });
  // With no dependency array this runs after every render, so the listener below, attached once,
  // still calls handlers that see the current `target`, `maxLength` and `onDone`.
  useEffect(() => {
    keys.current = { typeDigit, backspace, onDone };
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Shortcuts such as Ctrl+1 stay with the browser, and a key another handler has already
      // consumed is not handled twice.
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      // A focused text field takes its own keys.
      if (event.target instanceof HTMLInputElement) return;
      // Enter on a focused button is left alone, since the browser turns it into a click on that
      // button; handling it here as well would run `onDone` in its place.
      if (/^\d$/.test(event.key)) keys.current.typeDigit(event.key);
      else if (event.key === 'Backspace') keys.current.backspace();
      else if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement))
        keys.current.onDone();
      else return;
      // Reached only for keys the pad has used; the others returned above and keep their default
      // action.
      event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  // Digits 1 to 9 fill three rows of three; 0 is drawn separately so it lands between backspace
  // and done.
  const digitKey = (d: string) => (
    <Key key={d} label={d} testId={`number-pad-${d}`} onPress={digit(d)} background="#FFFFFF">
      {d}
    </Key>
  );
  return (
    <Box
      data-testid="number-pad"
      data-dialog-name={t('numberPad')}
      sx={{
        backgroundColor: '#F4F5F1',
        borderTopLeftRadius: 26,
        borderTopRightRadius: 26,
        px: 2,
        pt: 1,
        pb: 2,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 4,
          borderRadius: 2,
          backgroundColor: '#C9CCC4',
          mx: 'auto',
          mb: 1.5,
        }}
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1.25 }}>
        {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map(digitKey)}
        <Key
          label={t('deleteDigit')}
          testId="number-pad-backspace"
          onPress={backspace}
          background="#FFFFFF"
        >
          <BackspaceOutlined />
        </Key>
        {digitKey('0')}
        <Key label={t('doneLabel')} testId="number-pad-done" onPress={onDone} background="#07C160">
          <CheckRounded sx={{ color: '#FFFFFF', fontSize: 28 }} />
        </Key>
      </Box>
    </Box>
  );
}

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import type { ReactNode } from 'react';
import { deleteBackward, insertDigit } from './number_pad_editing';
import type { PadTarget } from './pad_field';

export interface TavioNumberPadProps {
  target: PadTarget;
  maxLength: number;
  onDone: () => void;
}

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
  const digit = (d: string) => () => {
    const edit = insertDigit(target.read(), d, maxLength);
    if (edit) target.apply(edit);
  };
  const backspace = () => {
    const edit = deleteBackward(target.read());
    if (edit) target.apply(edit);
  };
  const digitKey = (d: string) => (
    <Key key={d} label={d} testId={`number-pad-${d}`} onPress={digit(d)} background="#FFFFFF">
      {d}
    </Key>
  );
  return (
    <Box
      data-testid="number-pad"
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
          label="Backspace"
          testId="number-pad-backspace"
          onPress={backspace}
          background="#FFFFFF"
        >
          <BackspaceOutlined />
        </Key>
        {digitKey('0')}
        <Key label="Done" testId="number-pad-done" onPress={onDone} background="#07C160">
          <CheckRounded sx={{ color: '#FFFFFF', fontSize: 28 }} />
        </Key>
      </Box>
    </Box>
  );
}

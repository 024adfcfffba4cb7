import { createTheme, type Theme } from '@mui/material/styles';
// Only the roles the theme uses, so the others stay out of the first download.
import {
  error,
  onError,
  onPrimary,
  onSecondary,
  onSurface,
  onSurfaceVariant,
  outlineVariant,
  primary,
  secondary,
} from './color_scheme.json';

export const screenBackground = '#F5F6F2';
export const inputFill = '#F0F2EC';

// Lao, Thai and Chinese need their own faces; phones ship Noto for all of them.
export const fontStack = [
  'Roboto',
  '"Noto Sans"',
  '"Noto Sans Lao"',
  '"Noto Sans Lao UI"',
  '"Noto Sans Thai"',
  '"Noto Sans SC"',
  '"Noto Sans CJK SC"',
  '"Noto Sans KR"',
  'system-ui',
  'sans-serif',
].join(', ');

/**
 * The keyboard focus ring: a dark 2 px outline outside a white one, so it reads on light
 * and dark surfaces alike.
 */
export const focusRing = {
  outline: '2px solid #101410',
  outlineOffset: '2px',
  boxShadow: '0 0 0 2px #FFFFFF',
} as const;

/**
 * Widens what a finger can hit to at least 48 x 48 px without changing what is drawn.
 * The control needs `position: relative` (MUI's buttons have it).
 */
export const touchTarget = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: '100%',
    height: '100%',
    minWidth: 48,
    minHeight: 48,
    transform: 'translate(-50%, -50%)',
  },
} as const;

/** The theme of the Material 3 light colour roles of the seed colour 0xFFB8F23D. */
export function createTavioTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: primary, contrastText: onPrimary },
      secondary: { main: secondary, contrastText: onSecondary },
      error: { main: error, contrastText: onError },
      background: { default: screenBackground, paper: '#FFFFFF' },
      text: { primary: onSurface, secondary: onSurfaceVariant },
      divider: outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: fontStack, button: { textTransform: 'none', fontWeight: 600 } },
    transitions: { duration: { standard: 200, short: 200, shorter: 150 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: screenBackground },
          // Links, native buttons and anything else that takes the keyboard focus.
          ':focus-visible': focusRing,
        },
      },
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
      },
      MuiIconButton: { styleOverrides: { root: touchTarget } },
      MuiChip: { styleOverrides: { clickable: touchTarget } },
      MuiDialog: {
        // Narrow phones keep room for a 7-day calendar row of 44 px days.
        styleOverrides: {
          paper: { '@media (max-width: 420px)': { margin: 16, maxWidth: 'calc(100% - 32px)' } },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: '#FFFFFF', margin: 0 } },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: inputFill,
            borderRadius: 16,
            '&:hover': { backgroundColor: inputFill },
            // Without an underline, the outline is what shows where typing goes.
            '&.Mui-focused': { backgroundColor: inputFill, ...focusRing },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: { root: { '&.Mui-focused': focusRing } },
      },
      MuiInputLabel: { styleOverrides: { root: { textAlign: 'start' } } },
      MuiButton: { styleOverrides: { root: { minHeight: 48, borderRadius: 14 } } },
    },
  });
}

/** Read by screen readers, not drawn: live announcements and headings a screen shows as art. */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

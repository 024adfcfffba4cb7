import { createTheme, type Theme } from '@mui/material/styles';
import type { ColorScheme } from './color_scheme';
import colorScheme from './color_scheme.json';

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

/** The Material 3 light colour roles of the seed colour 0xFFB8F23D. */
export const tavioColors: Readonly<ColorScheme> = colorScheme;

export function createTavioTheme(): Theme {
  const c = tavioColors;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: screenBackground, paper: '#FFFFFF' },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: fontStack, button: { textTransform: 'none', fontWeight: 600 } },
    transitions: { duration: { standard: 200, short: 200, shorter: 150 } },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: screenBackground } } },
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
            '&.Mui-focused': { backgroundColor: inputFill },
          },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { textAlign: 'start' } } },
      MuiButton: { styleOverrides: { root: { minHeight: 48, borderRadius: 14 } } },
    },
  });
}

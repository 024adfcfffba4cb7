// The Material 3 light colour roles generated from the brand's seed colour. The app ships
// the result (color_scheme.json) so the colour library never reaches the phone; the test
// beside this file keeps the two in step.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';

export const seedColor = 0xffb8f23d;

const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainer',
  'surfaceContainerHigh',
  'outline',
  'outlineVariant',
] as const;

export type ColorRole = (typeof roles)[number];
export type ColorScheme = Record<ColorRole, string>;

export function tavioColorScheme(seed: number = seedColor): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const result = {} as ColorScheme;
  for (const role of roles) result[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
  return result;
}

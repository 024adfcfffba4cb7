/*
 * Turns a transport name into its picture path and draws that picture in a square, hidden from
 * screen readers.
 */
import Box from '@mui/material/Box';

export type TransportPictureName = 'car' | 'moto' | 'tuktuk' | 'instant_delivery';

export interface TransportIllustrationProps {
  /**
   * The string arm widens the whole type to string, so a name outside the union compiles too and
   * becomes a path.
   */
  name: TransportPictureName | string;
  size: number;
}

export function transportPicturePath(name: string): string {
  return `assets/transport/${name}.png`;
}

/** A transport picture fitted, uncropped, into a size × size square. */
export function TransportIllustration({ name, size }: TransportIllustrationProps) {
  return (
    <Box
      component="img"
      src={transportPicturePath(name)}
      alt=""
      aria-hidden
      draggable={false}
      width={size}
      height={size}
      sx={{
        width: size,
        height: size,
        objectFit: 'contain',
        flexShrink: 0,
        imageRendering: 'auto',
        display: 'block',
      }}
    />
  );
}

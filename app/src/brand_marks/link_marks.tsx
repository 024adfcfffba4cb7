import Box from '@mui/material/Box';
import LanguageIcon from '@mui/icons-material/Language';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import type { ReactNode } from 'react';
import type { MarkProps } from './payment_marks';

function Disc({ size, color, children }: { size: number; color: string; children: ReactNode }) {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: color,
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

/** Facebook: a blue disc with a heavy white "f" whose stem runs off the lower edge. */
export function FacebookMark({ size = 38 }: MarkProps) {
  return (
    <Disc size={size} color="#1877F2">
      <Box
        component="span"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          // The line box sits a little below the disc so that the stem leaves it.
          bottom: -size * 0.2,
          textAlign: 'center',
          color: '#FFFFFF',
          fontFamily: 'Arial, "Liberation Sans", sans-serif',
          fontWeight: 900,
          fontSize: size * 0.86,
          lineHeight: 1.08,
          userSelect: 'none',
        }}
      >
        f
      </Box>
    </Disc>
  );
}

/** TikTok: a black disc with cyan, pink-red and white notes offset for the split edge. */
export function TikTokMark({ size = 38 }: MarkProps) {
  const shift = size * 0.042;
  const note = (color: string, dx: number) => (
    <MusicNoteRounded
      sx={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        fontSize: size * 0.68,
        color,
        transform: `translate(calc(-50% + ${dx}px), -50%)`,
      }}
    />
  );
  return (
    <Disc size={size} color="#000000">
      {note('#25F4EE', -shift)}
      {note('#FE2C55', shift)}
      {note('#FFFFFF', 0)}
    </Disc>
  );
}

/** The website: a lime disc with a black globe. */
export function WebsiteMark({ size = 38 }: MarkProps) {
  return (
    <Disc size={size} color="#B8F814">
      <LanguageIcon sx={{ fontSize: size * 0.62, color: '#000000' }} />
    </Disc>
  );
}

/*
 * Draws a decorative circle, hidden from assistive technology, whose lettering scales with its
 * diameter.
 */
import Box from '@mui/material/Box';

/** The round green badge with the fixed text "USDT". */
export function UsdtBadge({ size }: { size: number }) {
  // At size 88 the text is 88 × 0.27 = 23.76 px.
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        backgroundColor: '#1A7A5C',
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 900,
        fontSize: size * 0.27,
        letterSpacing: '-0.5px',
      }}
    >
      USDT
    </Box>
  );
}

// Draws a QR code from its text as vector shapes: sharp at any size and screen brightness.
// Its own chunk, fetched only when a payment card shows a code.
import { useMemo } from 'react';
import QRCode from 'qrcode';

const quietZone = 4;

/** One path over every dark module, row by row, merging runs along each row. */
function modulesPath(size: number, dark: (row: number, col: number) => boolean): string {
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!dark(row, col)) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < size && dark(row, col)) col += 1;
      parts.push(`M${start + quietZone} ${row + quietZone}h${col - start}v1h${start - col}z`);
    }
  }
  return parts.join('');
}

export default function DrawnQr({
  text,
  label,
  size = 240,
}: {
  text: string;
  label: string;
  size?: number;
}) {
  const drawn = useMemo(() => {
    // Medium error correction: the level Lao banks print their codes with.
    const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = code.modules.size;
    return { n, path: modulesPath(n, (r, c) => Boolean(code.modules.get(r, c))) };
  }, [text]);
  const side = drawn.n + quietZone * 2;
  return (
    <svg
      role="img"
      aria-label={label}
      data-testid="payment-qr-drawn"
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', flexShrink: 0, background: '#FFFFFF', borderRadius: 8 }}
    >
      <rect width={side} height={side} fill="#FFFFFF" />
      <path d={drawn.path} fill="#000000" />
    </svg>
  );
}

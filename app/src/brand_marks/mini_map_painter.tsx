export interface MiniMapPainterProps {
  width: number;
  height: number;
}

const fill = '#F9F9F7';
const stroke = '#CCD0D5';

/**
 * A folded paper map of two panels and a road, drawn over the whole square of the
 * choose-on-map glyph; the right third is left for the pin that covers it.
 */
export function MiniMapPainter({ width: w, height: h }: MiniMapPainterProps) {
  const left = `3,8 ${0.34 * w},3 ${0.34 * w},${h - 5} 3,${h - 2}`;
  const middle = `${0.34 * w},3 ${0.66 * w},8 ${0.66 * w},${h - 2} ${0.34 * w},${h - 5}`;
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      aria-hidden
      style={{ position: 'absolute', inset: 0, display: 'block' }}
    >
      <polygon points={left} fill={fill} stroke={stroke} strokeWidth={1.5} />
      <polygon points={middle} fill={fill} stroke={stroke} strokeWidth={1.5} />
      <line x1={5} y1={0.58 * h} x2={0.55 * w} y2={0.34 * h} stroke={stroke} strokeWidth={1.5} />
    </svg>
  );
}

// The route planner knows this view by its drawing-code name.
export { MiniMapPainter as _MiniMapPainter };

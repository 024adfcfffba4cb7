import FlagRounded from '@mui/icons-material/FlagRounded';
import { useMapUi } from './map_ui_context';

export const tavioGreen = '#07C160';

/** Draws the pin's head, stem and eye into a square of `size`. */
export function _PickupPinPainter({ size }: { size: number }) {
  const w = size;
  const h = size;
  return (
    <g>
      <rect
        x={0.16 * w}
        y={0.02 * h}
        width={0.68 * w}
        height={0.54 * h}
        rx={0.13 * w}
        fill={tavioGreen}
        style={{ filter: 'drop-shadow(0 1.5px 1.5px rgba(0, 0, 0, 0.24))' }}
      />
      <line
        x1={0.5 * w}
        y1={0.52 * h}
        x2={0.5 * w}
        y2={0.87 * h}
        stroke={tavioGreen}
        strokeWidth={0.1 * w}
        strokeLinecap="round"
      />
      <circle cx={0.5 * w} cy={0.29 * h} r={0.11 * w} fill="#FFFFFF" />
    </g>
  );
}

/**
 * The green pickup pin with a blue dot at its tip, in a box `size` wide and 1.2 × `size`
 * tall; the bottom centre of the box is the point it marks.
 */
export function PickupMapPin({ size = 32, label }: { size?: number; label?: string }) {
  const { t } = useMapUi();
  const height = 1.2 * size;
  const dotRadius = 0.17 * size;
  const border = 2.5;
  return (
    <svg
      width={size}
      height={height}
      viewBox={`0 0 ${size} ${height}`}
      overflow="visible"
      style={{ display: 'block' }}
      role="img"
      aria-label={label ?? t('pickup')}
      data-pin="pickup"
    >
      <_PickupPinPainter size={size} />
      {/* The border lies inside the dot's diameter, so its lower edge is the box's. */}
      <circle
        cx={size / 2}
        cy={height - dotRadius}
        r={dotRadius - border / 2}
        fill="#3F86F7"
        stroke="#FFFFFF"
        strokeWidth={border}
        style={{ filter: 'drop-shadow(0 0 2px rgba(0, 0, 0, 0.15))' }}
      />
    </svg>
  );
}

/** A white disc with a green ring and a flag: the end of a route. */
export function DestinationMapPin({ size, label }: { size: number; label?: string }) {
  const { t } = useMapUi();
  return (
    <div
      role="img"
      aria-label={label ?? t('destination')}
      data-pin="destination"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: '#FFFFFF',
        border: `3px solid ${tavioGreen}`,
        boxShadow: '0 0 6px rgba(0, 0, 0, 0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <FlagRounded aria-hidden sx={{ fontSize: 0.56 * size, color: '#171B22' }} />
    </div>
  );
}

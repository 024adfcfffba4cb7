// The small views of the passenger home.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import { TransportIllustration } from '../../../brand_marks';
import { usesLiveApi } from '../../../config';
import { LazyTooltip, useL10n } from '../../../navigation';
import type { AppStore } from '../../../store';

/**
 * Exported because the home page paints its carpool circle with it; here it colours the section
 * icons and the strip of the pickup bubble.
 */
export const tavioGreen = '#07C160';
const ink = '#171B22';
const muted = '#6B7280';

export interface ServiceTileProps {
  /**
   * The page owns the selection: a tile only reports the tap and changes its look when this comes
   * back true.
   */
  selected: boolean;
  /**
   * Handed to TransportIllustration as the name of the drawing, so it must be one that component
   * knows.
   */
  picture: string;
  label: string;
  onTap: () => void;
  testId?: string;
}

/** One transport choice: the picture above a label of at most two lines. */
export function _ServiceTile({ selected, picture, label, onTap, testId }: ServiceTileProps) {
  // The chosen tile differs by background and font weight, and aria-pressed says the same to
  // screen readers. Cutting the label after two lines needs the -webkit-box display, the vertical
  // orientation and the hidden overflow together; without any one of them a long translation would
  // run on.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      data-testid={testId}
      sx={{
        width: 78,
        minHeight: 66,
        pt: 0.25,
        pb: 0.75,
        px: 0.5,
        borderRadius: '16px',
        flexDirection: 'column',
        justifyContent: 'flex-start',
        bgcolor: selected ? '#E3F0FF' : 'transparent',
        transition: 'background-color 160ms ease',
      }}
    >
      {/* The pictures leave air around the vehicle; the label may come closer. */}
      <Box sx={{ mb: '-8px' }}>
        <TransportIllustration name={picture} size={58} />
      </Box>
      <Typography
        sx={{
          fontSize: 13,
          lineHeight: 1.2,
          fontWeight: selected ? 700 : 500,
          color: ink,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

export interface PopularAddressProps {
  title: string;
  /**
   * Already formatted text, shown as it comes. It is empty for popular places while there is no
   * position, and the row then shows its title alone.
   */
  trailing: string;
  onTap: () => void;
}

/** A place row: a pin, the title and, at the right, a distance. */
export function _PopularAddress({ title, trailing, onTap }: PopularAddressProps) {
  // The title takes the free width and ends in an ellipsis when it is too long, while the distance
  // may not shrink, so a long name never pushes the figure out of the row.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 56,
        px: 2.5,
        gap: 1.75,
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <PlaceOutlined sx={{ color: '#9AA1AC', fontSize: 24 }} />
      <Typography noWrap sx={{ flex: 1, fontSize: 16, color: ink }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: muted, flexShrink: 0 }}>{trailing}</Typography>
    </ButtonBase>
  );
}

/** The caption above a group of place rows. */
export function _AddressSectionLabel({ text, icon }: { text: string; icon: ReactNode }) {
  // The green set on the box reaches the icon by inheritance; the caption sets its own grey.
  // Sizing through the svg selector lets callers pass a plain icon. The h2 sits below the page's
  // hidden h1.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2.5,
        pt: 1.75,
        pb: 0.5,
        color: tavioGreen,
        '& svg': { fontSize: 18 },
      }}
    >
      {icon}
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, color: muted }}>
        {text}
      </Typography>
    </Box>
  );
}

/** Where the ride starts, over the map. */
function PickupBubble({ store }: { store: AppStore }) {
  // The bubble does not observe the store itself, so a new pickup appears when the parent draws
  // again.
  const { t } = useL10n();
  // With the service, "current location" is only said of a position the phone really has.
  const unknown = usesLiveApi() && store.pickupLatitude === null;
  // The missing position is tested first, so with the live service it wins even over a stored
  // label. Otherwise an empty label reads as the current location, also without coordinates when
  // the live service is off, and a label that is set is shown unchanged.
  const label = unknown
    ? t('pickupNotSet')
    : store.pickupLabel === ''
      ? t('currentLocation')
      : store.pickupLabel;
  // The hidden overflow clips the green strip to the rounded corners, and the zero minimum width
  // of the text column lets a long pickup name end in an ellipsis.
  return (
    <Box
      data-testid="pickup-bubble"
      sx={{
        width: 185,
        maxWidth: '100%',
        display: 'flex',
        bgcolor: '#FFFFFF',
        borderRadius: '14px',
        overflow: 'hidden',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.16)',
      }}
    >
      <Box sx={{ width: 5, bgcolor: tavioGreen, flexShrink: 0 }} />
      <Box sx={{ px: 1.5, py: 0.9, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: muted, lineHeight: 1.3 }}>{t('pickup')}</Typography>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 700, color: ink, lineHeight: 1.35 }}>
          {label}
        </Typography>
      </Box>
    </Box>
  );
}

export interface RoundMapButtonProps {
  icon: ReactNode;
  /**
   * Serves as both the tooltip and the accessible name, since the button holds only an icon.
   */
  tooltip: string;
  onClick: () => void;
  testId?: string;
}

/** A white round raised button over the map. */
export function _RoundMapButton({ icon, tooltip, onClick, testId }: RoundMapButtonProps) {
  // The hover colour repeats the white because the IconButton's own translucent hover tint would
  // let the map show through.
  return (
    <LazyTooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={onClick}
        data-testid={testId}
        sx={{
          width: 52,
          height: 52,
          bgcolor: '#FFFFFF',
          color: '#000000',
          boxShadow: '0 3px 8px rgba(0, 0, 0, 0.22)',
          '& svg': { fontSize: 26 },
          '&:hover': { bgcolor: '#FFFFFF' },
          '&:active': { bgcolor: '#F1F2EE' },
        }}
      >
        {icon}
      </IconButton>
    </LazyTooltip>
  );
}

export const _PickupBubble = PickupBubble;

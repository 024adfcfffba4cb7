// The card at the top of the quote: from where to where, with the road distance and time.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Flag from '@mui/icons-material/Flag';
import SwapVert from '@mui/icons-material/SwapVert';
import TripOrigin from '@mui/icons-material/TripOrigin';
import { formatDistanceMeters } from '../../../l10n/formats';
import { LazyTooltip, useL10n } from '../../../navigation';
import type { RoadRoute } from '../../../route_service';

/**
 * Shared by the icons and texts of the card, so that both rows and the two outer buttons keep the
 * same tone.
 */
const ink = '#171B22';
const muted = '#6B7280';

/**
 * The card holds no state of its own: the texts and the route come in ready, and each press is
 * handed to the caller, which must pass new props for the card to change.
 */
export interface RouteSummaryProps {
  pickupText: string;
  destinationText: string;
  /**
   * While this is null the line with distance and time is left out and the rest of the card still
   * works. The test is on the object, so a route of zero metres would still show its line.
   */
  route: RoadRoute | null;
  onBack: () => void;
  /**
   * The card does not exchange the two texts itself; it shows them swapped only once the caller
   * passes them that way round.
   */
  onSwap: () => void;
  onEditPickup: () => void;
  onEditDestination: () => void;
}

/**
 * Lays out three columns: back, the two address rows, and swap. The middle one has minWidth 0
 * because a flex item otherwise refuses to shrink below its content, and a long address would push
 * the swap button out instead of being cut off by noWrap. Minutes are rounded up, so 601 seconds
 * reads as 11 minutes and 600 as 10.
 */
function RouteSummary(props: RouteSummaryProps) {
  const { t, tWith } = useL10n();
  const { route } = props;
  // Used twice, as the tooltip and as the aria-label, since a button with only an icon has no text
  // for a screen reader.
  const back = t('back');
  return (
    <Box
      data-testid="route-summary"
      sx={{
        mx: 1.5,
        mt: 1,
        bgcolor: '#FFFFFF',
        borderRadius: '20px',
        boxShadow: '0 2px 12px rgba(0, 0, 0, 0.08)',
        display: 'flex',
        alignItems: 'stretch',
        py: 0.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', pt: 0.5, pl: 0.5 }}>
        <LazyTooltip title={back}>
          <IconButton aria-label={back} onClick={props.onBack} sx={{ width: 48, height: 48 }}>
            <ArrowBack sx={{ color: ink }} />
          </IconButton>
        </LazyTooltip>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <LazyTooltip title={t('editPickup')} describeChild>
          <ButtonBase
            onClick={props.onEditPickup}
            sx={{ width: '100%', minHeight: 48, gap: 1.25, px: 1, justifyContent: 'flex-start' }}
          >
            <TripOrigin sx={{ fontSize: 18, color: '#07C160' }} />
            <Typography noWrap sx={{ flex: 1, textAlign: 'left', fontSize: 15, color: ink }}>
              {props.pickupText}
            </Typography>
            <EditOutlined sx={{ fontSize: 16, color: muted }} />
            <Typography sx={{ fontSize: 13, color: muted, flexShrink: 0 }}>
              {t('entryLabel')}
            </Typography>
          </ButtonBase>
        </LazyTooltip>
        <Divider sx={{ ml: 4.5 }} />
        <LazyTooltip title={t('editDestination')} describeChild>
          <ButtonBase
            onClick={props.onEditDestination}
            sx={{ width: '100%', minHeight: 56, gap: 1.25, px: 1, justifyContent: 'flex-start' }}
          >
            <Flag sx={{ fontSize: 18, color: ink }} />
            <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
              <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, color: ink }}>
                {props.destinationText}
              </Typography>
              {route && (
                <Typography data-testid="route-facts" sx={{ fontSize: 13, color: muted }}>
                  {formatDistanceMeters(route.distanceMeters, { tWith })}
                  {' · '}
                  {tWith('routeTime', { minutes: Math.ceil(route.durationSeconds / 60) })}
                </Typography>
              )}
            </Box>
            <EditOutlined sx={{ fontSize: 16, color: muted }} />
          </ButtonBase>
        </LazyTooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', pb: 0.75, pr: 0.5 }}>
        <LazyTooltip title={t('swapRoute')}>
          <IconButton
            aria-label={t('swapRoute')}
            onClick={props.onSwap}
            sx={{ width: 48, height: 48, bgcolor: '#F1F2EE', '&:hover': { bgcolor: '#E6E8E2' } }}
          >
            <SwapVert sx={{ color: ink }} />
          </IconButton>
        </LazyTooltip>
      </Box>
    </Box>
  );
}

/**
 * The component leaves this module under this name alone, so imports have to use it.
 */
export const _RouteSummary = RouteSummary;

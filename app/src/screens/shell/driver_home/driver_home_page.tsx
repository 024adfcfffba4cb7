// The driver's first tab: a header, a small map of where the driver is, and the panel.
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Menu from '@mui/icons-material/Menu';
import Person from '@mui/icons-material/Person';
import { LazyTooltip, useAppStore, useL10n } from '../../../navigation';
import type { AppStore } from '../../../store';
import { MapUiBridge } from '../../ride_flow/route_planner/map_ui_bridge';
import { _RouteMap } from '../../ride_flow/route_map';
import { MapPanel } from '../map_panel';
import { useShellMenu } from '../shell_menu';
import { DriverPanel, type RideMapPlan } from './driver_panel';

export interface DriverHomePageProps {
  /** By default the store of the enclosing provider. */
  store?: AppStore;
  /**
   * Handed to DriverPanel as it is; nothing on this page reads it, so leaving it out leaves the
   * choice to the panel.
   */
  live?: boolean;
}

/**
 * The map and the panel are siblings, so the ride's map plan is kept here, in their common parent.
 * DriverPanel reports it through onRideMap: null shows the ordinary MapPanel, a plan swaps in the
 * route map with its start, end and label. The state setter is passed directly and keeps its
 * identity between renders, so an effect in the panel that depends on it does not run again for
 * that reason.
 */
export function DriverHomePage({ store: given, live }: DriverHomePageProps) {
  const provided = useAppStore();
  // The provider's store is read even when one is given, because hooks must run in the same order
  // on each render; the prop then wins.
  const store = given ?? provided;
  const { t } = useL10n();
  const { openSideMenu } = useShellMenu();
  // While a ride runs the map shows the way to the next place instead of the driver alone.
  const [plan, setPlan] = useState<RideMapPlan | null>(null);
  // MapUiBridge wraps both kinds of map, so it stays mounted while they replace each other. The
  // map's box is isolated to keep the stacking of map layers inside it, below whatever the page
  // draws on top. The safe-area insets are split: top and sides on the outer box, bottom in the
  // padding of the inner one, so the panel's last card can clear the system bar.
  return (
    <Box
      data-testid="driver-home"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#F5F6F2',
        pt: 'env(safe-area-inset-top, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <LazyTooltip title={t('openSideMenu')}>
          <IconButton
            aria-label={t('openSideMenu')}
            onClick={openSideMenu}
            sx={{ width: 48, height: 48 }}
          >
            <Menu />
          </IconButton>
        </LazyTooltip>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 900, lineHeight: 1.15 }}>
            Tavio Driver
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {t('vientianeServiceArea')}
          </Typography>
        </Box>
        <Avatar sx={{ bgcolor: '#E8F5D5', color: '#1E4D2B', mr: 1 }}>
          <Person />
        </Avatar>
      </Box>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          px: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <Box
          sx={{
            position: 'relative',
            height: 210,
            flexShrink: 0,
            borderRadius: '20px',
            overflow: 'hidden',
            isolation: 'isolate',
          }}
        >
          <MapUiBridge>
            {plan === null ? (
              <MapPanel store={store} />
            ) : (
              <Box data-testid="driver-ride-map" sx={{ position: 'absolute', inset: 0 }}>
                <_RouteMap
                  start={plan.start}
                  end={plan.end}
                  endLabel={plan.endLabel}
                  startIsDriver={plan.startIsDriver}
                />
              </Box>
            )}
          </MapUiBridge>
        </Box>
        <DriverPanel store={store} live={live} onRideMap={setPlan} />
      </Box>
    </Box>
  );
}

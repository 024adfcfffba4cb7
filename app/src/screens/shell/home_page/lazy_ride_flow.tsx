// The booking screens load on first use, so the home with its map starts lighter.
import { lazy, Suspense, type ComponentProps } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { RideQuotePageProps } from '../../ride_flow/ride_quote/ride_quote_page';
import type { RoutePlannerPageProps } from '../../ride_flow/route_planner/route_planner_page';
import type { RunningRidePageProps } from '../../ride_flow/driver_offers/running_ride_page';
import { withEnglish } from '../../../l10n';

/**
 * React.lazy wants a default export, so the named page is mapped to one. The lazy components are
 * made once at module level: made during a render, they would be new types each time and the page
 * would lose its state.
 */
const LazyPlanner = lazy(
  withEnglish(() =>
    import('../../ride_flow/route_planner/route_planner_page').then((module) => ({
      default: module.RoutePlannerPage,
    })),
  ),
);
const LazyQuote = lazy(
  withEnglish(() =>
    import('../../ride_flow/ride_quote/ride_quote_page').then((module) => ({
      default: module.RideQuotePage,
    })),
  ),
);

/**
 * Stands in for a whole screen while its code loads, so it centres the spinner in the space it is
 * given.
 */
function Loading() {
  return (
    <Box role="progressbar" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress sx={{ color: '#07C160' }} />
    </Box>
  );
}

/**
 * The props type comes from a type-only import, which is erased and so does not pull the page into
 * the first load.
 */
export function RoutePlannerScreen(props: RoutePlannerPageProps) {
  return (
    <Suspense fallback={<Loading />}>
      <LazyPlanner {...props} />
    </Suspense>
  );
}

export function RideQuoteScreen(props: RideQuotePageProps) {
  return (
    <Suspense fallback={<Loading />}>
      <LazyQuote {...props} />
    </Suspense>
  );
}

const LazyRunningRide = lazy(
  withEnglish(() =>
    import('../../ride_flow/driver_offers/running_ride_page').then((module) => ({
      default: module.RunningRidePage,
    })),
  ),
);

export function RunningRideScreen(props: RunningRidePageProps) {
  return (
    <Suspense fallback={<Loading />}>
      <LazyRunningRide {...props} />
    </Suspense>
  );
}

// Only a phone with a ride under way needs the banner, so it loads then.
const LazyBanner = lazy(
  withEnglish(() =>
    import('./running_ride_banner').then((module) => ({ default: module.RunningRideBanner })),
  ),
);

/**
 * Nothing is drawn while the banner loads, since a spinner would flash among the home's controls.
 * Its props are read off the lazy component.
 */
export function LazyRunningRideBanner(props: ComponentProps<typeof LazyBanner>) {
  return (
    <Suspense fallback={null}>
      <LazyBanner {...props} />
    </Suspense>
  );
}

// Screens are chosen by the address's fragment, so the browser's back button walks them.
import { useSyncExternalStore } from 'react';

export type Route =
  | { screen: 'drivers'; status: string }
  | { screen: 'driver'; driverId: string }
  | { screen: 'rides'; query: string }
  | { screen: 'ride'; rideId: string }
  | { screen: 'reports'; state: string }
  | { screen: 'report'; reportId: string }
  | { screen: 'live' }
  | { screen: 'expiring' }
  | { screen: 'areas' }
  | { screen: 'fares' }
  | { screen: 'export' }
  | { screen: 'audit' }
  | { screen: 'operators' };

export function parseRoute(hash: string): Route {
  // The split comes before any decoding, so an encoded slash inside an id survives:
  // '#/driver/a%2Fb' gives 'driver' and 'a%2Fb', and the id becomes 'a/b'. Parts after the second
  // are dropped.
  const [screen, arg] = hash.replace(/^#\/?/, '').split('/');
  switch (screen) {
    case 'rides':
      return { screen: 'rides', query: arg ?? '' };
    case 'ride':
      // An id screen cannot be drawn without its id, so '#/ride' falls back to the ride list with
      // an empty query.
      return arg
        ? { screen: 'ride', rideId: decodeURIComponent(arg) }
        : { screen: 'rides', query: '' };
    case 'driver':
      return arg
        ? { screen: 'driver', driverId: decodeURIComponent(arg) }
        : { screen: 'drivers', status: 'pending' };
    case 'reports':
      // An unknown or absent state becomes '', so the route holds one of the three listed states
      // or no filter.
      return {
        screen: 'reports',
        state: ['received', 'in_review', 'resolved'].includes(arg) ? arg : '',
      };
    case 'report':
      return arg
        ? { screen: 'report', reportId: decodeURIComponent(arg) }
        : { screen: 'reports', state: '' };
    case 'live':
    case 'expiring':
    case 'areas':
    case 'fares':
    case 'export':
    case 'audit':
    case 'operators':
      return { screen };
    // An empty fragment or an unknown screen name ends here too, which makes the pending drivers
    // the start page.
    default:
      return {
        screen: 'drivers',
        status: ['pending', 'approved', 'suspended', 'rejected'].includes(arg) ? arg : 'pending',
      };
  }
}

export function hrefOf(route: Route): string {
  switch (route.screen) {
    case 'drivers':
      return `#/drivers/${route.status}`;
    case 'driver':
      return `#/driver/${encodeURIComponent(route.driverId)}`;
    case 'rides':
      return `#/rides/${route.query}`;
    case 'ride':
      return `#/ride/${encodeURIComponent(route.rideId)}`;
    case 'reports':
      return `#/reports/${route.state}`;
    case 'report':
      return `#/report/${encodeURIComponent(route.reportId)}`;
    default:
      return `#/${route.screen}`;
  }
}

const subscribe = (listener: () => void) => {
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
};

export function useRoute(): Route {
  // The snapshot is the raw string because React compares snapshots by identity; a freshly parsed
  // object would differ on every read and keep re-rendering.
  const hash = useSyncExternalStore(subscribe, () => window.location.hash);
  return parseRoute(hash);
}

/**
 * Changing the fragment fires hashchange, and that event re-renders the users of useRoute.
 */
export function go(route: Route) {
  window.location.hash = hrefOf(route);
}

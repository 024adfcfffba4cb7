// The carpool board's state while it is shown, and its actions.
import { createElement, useEffect, useRef, useState } from 'react';
import { ApiClient, serviceErrorText, type ErrorTexts } from '../../api_client';
import { usesLiveApi } from '../../config';
import type { JsonObject } from '../../models';
import type { Dialogs } from '../../navigation';
import { platform } from '../../platform';
import {
  carpoolPublication,
  defaultDestination,
  defaultFrom,
  defaultTripKm,
  isFixedRoute,
  nextDeparture,
  startingPrice,
  visibleRoutes,
  type CarpoolPreference,
  type CarpoolRoute,
  type CarpoolRouteType,
} from './carpool_rules';

/**
 * These values only seed the first render. Passing different ones later does not move the board,
 * because `useState` ignores its argument after mounting.
 */
export interface CarpoolInputs {
  initialFrom?: string;
  initialDestination?: string;
  initialDistanceKm?: number;
}

export interface BoardTexts extends ErrorTexts {
  showNotice(message: string): void;
}

const hourMs = 3600 * 1000;
const minuteMs = 60 * 1000;

/**
 * Holds the whole form as separate pieces of state and returns them with the actions that change
 * them. The async actions check `shown` after each wait before touching state or opening the next
 * dialog, so leaving the board ends their visible effects, though a request already sent still
 * runs.
 */
export function useCarpoolBoard(inputs: CarpoolInputs, texts: BoardTexts, dialogs: Dialogs) {
  const [tripDistanceKm, setTripDistanceKm] = useState(inputs.initialDistanceKm ?? defaultTripKm);
  const [from, setFrom] = useState(inputs.initialFrom ?? defaultFrom);
  const [destination, setDestination] = useState(inputs.initialDestination ?? defaultDestination);
  // Computed once, from the distance seeded above. Later the price changes only when a route is
  // selected or through `setPrice`.
  const [price, setPrice] = useState(() => String(startingPrice(tripDistanceKm)));
  const [asDriver, setAsDriver] = useState(false);
  const [seatCount, setSeatCount] = useState(1);
  const [departure, setDeparture] = useState(() => new Date(platform().now() + 24 * hourMs));
  const [publishing, setPublishing] = useState(false);
  const [matchedCarpools, setMatchedCarpools] = useState<JsonObject[]>([]);
  // The trip or request this board published last, whose bookings it shows.
  const [ownTrip, setOwnTrip] = useState<JsonObject | null>(null);
  const [preference, setPreferenceState] = useState<CarpoolPreference>('onePassenger');
  const [routeType, setRouteTypeState] = useState<CarpoolRouteType>('intercity');
  const [selectedRouteId, setSelectedRouteId] = useState<string | null>(null);
  const [fixedSchedule, setFixedSchedule] = useState(false);
  const shown = useRef(false);
  // A ref as well as the `publishing` state: two taps before the next render would both read
  // `publishing` as false, while the ref blocks the second at once.
  const busy = useRef(false);
  useEffect(() => {
    // Set here and not only in `useRef`, so that an effect that is cleaned up and run again, as
    // React's strict mode does in development, counts as shown once more.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const routes = visibleRoutes(routeType);
  // Looked up among the routes of the current type only, so an id that is not in that list gives
  // null.
  const selectedRoute = routes.find((candidate) => candidate.id === selectedRouteId) ?? null;

  // Drops the link to the suggested route but keeps the places, price, distance and departure as
  // they are.
  const clearSelection = () => {
    setSelectedRouteId(null);
    setFixedSchedule(false);
  };

  // Copies the route's places, distance and price into the form. Only a call with a time also
  // moves the departure and marks the schedule as fixed.
  const selectRoute = (route: CarpoolRoute, time?: string) => {
    setSelectedRouteId(route.id);
    setFrom(route.from);
    setDestination(route.to);
    setTripDistanceKm(route.distance);
    setPrice(String(route.price));
    if (time !== undefined) {
      setDeparture(nextDeparture(time, new Date(platform().now())));
      setFixedSchedule(true);
    }
  };

  // Any choice puts the seats back to 1. Only `instantFixed` moves the departure, to 15 minutes
  // from now: chosen at 10:00, it gives 10:15.
  const setPreference = (chosen: CarpoolPreference) => {
    setPreferenceState(chosen);
    setSeatCount(1);
    if (chosen === 'instantFixed') setDeparture(new Date(platform().now() + 15 * minuteMs));
  };

  // Asks for the day, then the time. Dismissing either step leaves the old departure in place,
  // since it is set only once both answers are in.
  const pickDeparture = async () => {
    const { DateStep, TimeStep } = await import('./departure_picker');
    if (!shown.current) return;
    const day = await dialogs.showDialog<Date>((close) =>
      createElement(DateStep, { initial: departure, now: new Date(platform().now()), close }),
    );
    if (!day || !shown.current) return;
    const time = await dialogs.showDialog<{ hour: number; minute: number }>((close) =>
      createElement(TimeStep, {
        hour: departure.getHours(),
        minute: departure.getMinutes(),
        close,
      }),
    );
    if (!time || !shown.current) return;
    // Built in the device's time zone with seconds cleared: 5 March and 18:30 give 5 March,
    // 18:30:00.000.
    setDeparture(
      new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0),
    );
  };

  const publish = async () => {
    if (busy.current) return;
    const publication = carpoolPublication({
      asDriver,
      from,
      destination,
      price,
      seatCount,
      departure,
      routeType,
      selectedRouteId,
      tripDistanceKm,
      fixedSchedule,
    });
    // This return comes before `busy` is set, so the user can correct the form and publish again
    // at once.
    if (!publication) {
      texts.showNotice(texts.t('completeCarpoolDetails'));
      return;
    }
    busy.current = true;
    setPublishing(true);
    try {
      if (usesLiveApi()) {
        const client = new ApiClient();
        const created = await client.createCarpool(publication.carpool);
        // Stored before the search, so the new trip is on the board even when listing the matches
        // fails and the error notice appears.
        if (shown.current) setOwnTrip(created);
        const { destination: to, from: origin, asPassenger } = publication.search;
        const items = await client.listCarpools(to, origin, asPassenger);
        if (shown.current) setMatchedCarpools(items);
      }
      if (shown.current) texts.showNotice(texts.t('carpoolPublished'));
    } catch (error) {
      if (shown.current) texts.showNotice(serviceErrorText(error, texts));
    } finally {
      // Released on success and failure alike. The ref may be written after the board has gone;
      // the state may not.
      busy.current = false;
      if (shown.current) setPublishing(false);
    }
  };

  return {
    from,
    destination,
    price,
    asDriver,
    seatCount,
    departure,
    publishing,
    matchedCarpools,
    ownTrip,
    /** A listed trip as the service answered it after a booking; a full one leaves the list. */
    updateCarpool: (changed: JsonObject) =>
      setMatchedCarpools((items) =>
        items
          .map((item) => (item.id === changed.id ? changed : item))
          .filter((item) => item.seatsLeft !== 0),
      ),
    preference,
    routeType,
    routes,
    selectedRoute,
    fixedSchedule,
    fixedRoute: isFixedRoute(selectedRouteId, from, destination),
    // A place typed by hand is no longer the suggested route.
    editFrom: (text: string) => {
      setFrom(text);
      clearSelection();
    },
    editDestination: (text: string) => {
      setDestination(text);
      clearSelection();
    },
    setPrice,
    setAsDriver,
    // Kept between 1 and 7: a count of 0 becomes 1 and 9 becomes 7.
    setSeatCount: (count: number) => setSeatCount(Math.min(7, Math.max(1, count))),
    setRouteType: (type: CarpoolRouteType) => {
      setRouteTypeState(type);
      clearSelection();
    },
    selectRoute,
    setPreference,
    pickDeparture,
    publish,
  };
}

// The ride quote: the trip on a map, the fares, the passenger's own price and "Find offers".
import { lazy, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ApiClient, tooManyRequestsText } from '../../../api_client';
import { usesLiveApi } from '../../../config';
import type { PaymentMethod, TransportType } from '../../../models';
import {
  useAppStore,
  useDialogs,
  useL10n,
  useNavigator,
  useNotice,
  useNotificationAsk,
  useScreen,
  withLoading,
} from '../../../navigation';
import type { RoadRoute } from '../../../route_service';
import { LazyCarpoolPage } from '../../carpool_page/lazy_carpool_page';
import type { PlaceHit } from '../place_search';
import { _RouteMap } from '../route_map';
import { _placeName, pickupPointOf, selectedOnMapSubtitle } from '../route_planner';
import { RoutePlannerPage } from '../route_planner/route_planner_page';
import { MapUiBridge } from '../route_planner/map_ui_bridge';
import { QuoteOptions } from './quote_options';
import { isRushTrip, quotePrices, routeDistanceKm } from './quote_prices';
import { submitRideRequest, wirePaymentMethod } from './ride_request';
import { firstLaterSlot, laterRefusalKey, pickupTimeText } from './book_later';
import { WhenChoice } from './when_choice';
import { platform } from '../../../platform';
import { moneyText, readMoneyText } from './money_input';
import { maximumProposal } from '../../../store';
import { visuallyHidden } from '../../../app/theme';
import { _RouteSummary } from './route_summary';
import { useElementSize } from './use_element_size';
import { withEnglish } from '../../../l10n';

// The offers and the ride come after "Find offers": the quote does not wait for their code.
const DriverOffersPage = lazy(
  withEnglish(() =>
    import('../driver_offers/driver_offers_page').then((m) => ({ default: m.DriverOffersPage })),
  ),
);
/**
 * `lazy` expects a module with a default export, hence the mapping. It is created once at module
 * level: made inside the component, it would be a new component type on each render and lose its
 * state.
 */
const RunningRidePage = lazy(
  withEnglish(() =>
    import('../driver_offers/running_ride_page').then((m) => ({ default: m.RunningRidePage })),
  ),
);

/**
 * Starting values only. The page copies both into state, so changing these props later has no
 * effect on an open quote.
 */
export interface RideQuotePageProps {
  /** The destination. */
  place: PlaceHit;
  /** The pickup's label, shown and sent as given. */
  pickupLabel: string;
}

/**
 * Holds the state of the quote and derives the rest on each render: pickup and route give the
 * distance, and the distance, transport and own price give `prices`. Only the text of the price
 * field is stored separately and has to be kept in step by hand. `submitRideRequest` sends a ride
 * for now, `bookLater` one for a chosen time.
 */
export function RideQuotePage(props: RideQuotePageProps) {
  const store = useAppStore();
  const l10n = useL10n();
  const { t, tWith } = l10n;
  const { showNotice } = useNotice();
  const askForNotifications = useNotificationAsk();
  const navigator = useNavigator();
  const screen = useScreen();

  // Starts from the store's choice. `selectTransport` writes both, so the two stay equal while the
  // passenger picks here.
  const [transport, setTransport] = useState<TransportType>(() => store.transport);
  const [place, setPlace] = useState<PlaceHit>(props.place);
  const [pickupLabel, setPickupLabel] = useState(props.pickupLabel);
  // Null until the map reports a road route, and again after a swap. Meanwhile distance, fares and
  // minutes rest on the straight-line estimate.
  const [route, setRoute] = useState<RoadRoute | null>(null);
  // Null means that the passenger set no price and the recommendation applies. 0 is different: it
  // stands for an emptied field and counts as an own price, one below the minimum.
  const [offerPrice, setOfferPriceState] = useState<number | null>(null);
  const [priceError, setPriceError] = useState<string | null>(null);
  const [autoAccept, setAutoAccept] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [showMoreServices, setShowMoreServices] = useState(false);
  // The pickup time of a ride booked ahead; null asks for a ride now.
  const [later, setLater] = useState<Date | null>(null);
  const dialogs = useDialogs();

  // Read from the store on each render, so the pickup written by `swapRoute` shows up here. The
  // checks before a request look at the store's nullable coordinates instead of this point.
  const pickup = pickupPointOf(store);
  const distanceKm = routeDistanceKm(route, pickup, place.point);
  // The two points let `quotePrices` apply the service's minimum over the straight line as well.
  const prices = quotePrices(store, transport, distanceKm, offerPrice, [pickup, place.point]);
  // The initialiser runs once, with the fare of the first estimate. Later changes of the
  // recommendation reach the field only through `syncMinimumPrice`.
  const [priceText, setPriceText] = useState(() => moneyText(prices.recommendedPrice));
  const ceiling = maximumProposal(store.marketCountry, transport, prices.minimumPrice);

  // Guards the code that continues after an await or a map callback, when the page may already be
  // gone.
  const mounted = useRef(false);
  // A ref besides the `submitting` state because it changes at once: a second tap before the next
  // redraw still sees it.
  const busy = useRef(false);
  // For the route map's callback, which may arrive after later redraws.
  const latest = useRef({ transport, offerPrice, place });
  // Has no dependency list, so it runs after each commit, and before the browser paints.
  useLayoutEffect(() => {
    latest.current = { transport, offerPrice, place };
  });
  useEffect(() => {
    // Set here and not only cleared below, so that an effect run a second time, as React's strict
    // mode does in development, leaves it true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const tooLowText = (minimum: number) => tWith('priceTooLow', { price: store.money(minimum) });

  // Takes a typed text through `readMoneyText`. A refused text changes nothing but the error:
  // after "25,000", typing "25,000.5" leaves both the price and the field at 25,000.
  const onPriceText = (text: string) => {
    const reading = readMoneyText(text, ceiling);
    if (!reading.ok) {
      // The text stays as it was, and the field says why.
      setPriceError(
        reading.refusal === 'decimal'
          ? t('moneyWholeAmounts')
          : tWith('moneyTooHigh', { price: store.money(ceiling) }),
      );
      return;
    }
    // The text comes back regrouped: "26,0001" is shown as "260,001".
    setPriceText(reading.text);
    const value = reading.value;
    // An empty field gives a null value, stored as 0. Storing null would mean "no own price", and
    // the next route would fill the field again while the passenger is typing.
    setOfferPriceState(value ?? 0);
    setPriceError(
      value !== null && value >= prices.minimumPrice ? null : tooLowText(prices.minimumPrice),
    );
  };

  // For the step buttons: the number is given, so the text is made from it, the reverse of
  // `onPriceText`.
  const setOfferPrice = (value: number) => {
    setOfferPriceState(value);
    setPriceError(value < prices.minimumPrice ? tooLowText(prices.minimumPrice) : null);
    setPriceText(moneyText(value));
  };

  /** Without a price of the passenger's own, the field follows the recommendation. */
  const syncMinimumPrice = (type: TransportType, road: RoadRoute | null, own: number | null) => {
    // With 29,000 typed, a new 6 km route raises the estimate to 33,000 and leaves the field at
    // 29,000.
    if (own !== null) return;
    // The place comes from the ref because the caller may be an older render's callback.
    const km = routeDistanceKm(road, pickupPointOf(store), latest.current.place.point);
    setPriceText(moneyText(store.suggestedPrice(type, km)));
  };

  // Another transport has another fare and minimum, so the own price and its error are dropped.
  // The type is handed on as an argument because the `transport` state only changes with the next
  // render.
  const selectTransport = (type: TransportType) => {
    setTransport(type);
    setOfferPriceState(null);
    setPriceError(null);
    store.selectTransport(type);
    syncMinimumPrice(type, route, null);
  };

  const onRoute = (road: RoadRoute) => {
    if (!mounted.current) return;
    setRoute(road);
    // Uses `road` itself, since the `route` state still holds the former value here, and the ref
    // for what the passenger has chosen in the meantime.
    syncMinimumPrice(latest.current.transport, road, latest.current.offerPrice);
  };

  const openRunningRide = () =>
    void navigator.replace(() => withLoading(<RunningRidePage store={store} />));

  // Asks for the day, then the time. Cancelling either dialog leaves `later` as it was.
  const pickLaterTime = async () => {
    const initial = later ?? firstLaterSlot(platform().now());
    // Loads the picker's code only when a time is to be picked.
    const { DateStep, TimeStep } = await import('../../carpool_page/departure_picker');
    if (!mounted.current) return;
    const day = await dialogs.showDialog<Date>((close) => (
      <DateStep initial={initial} now={new Date(platform().now())} close={close} />
    ));
    if (!day || !mounted.current) return;
    const time = await dialogs.showDialog<{ hour: number; minute: number }>((close) => (
      <TimeStep hour={initial.getHours()} minute={initial.getMinutes()} close={close} />
    ));
    if (!time || !mounted.current) return;
    // Joins the chosen day and time in the phone's time zone; `bookLater` sends the moment as UTC.
    const picked = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      time.hour,
      time.minute,
    );
    // Judged by the clock as it is now, since the dialogs may have stood open for a while.
    const refusal = laterRefusalKey(picked, platform().now());
    if (refusal) showNotice(t(refusal));
    else setLater(picked);
  };

  /** Books the ride for its pickup time; nothing waits on the phone meanwhile. */
  const bookLater = async (at: Date) => {
    // Checked again because time has passed since the pick: a slot that was far enough ahead then
    // may be too near now.
    const refusal = laterRefusalKey(at, platform().now());
    if (refusal) {
      showNotice(t(refusal));
      return;
    }
    // No test for the live API is needed: `later` can only be set through `WhenChoice`, which is
    // shown only with that API.
    if (store.pickupLatitude === null || store.pickupLongitude === null) {
      showNotice(t('pickupUnknown'));
      return;
    }
    if (prices.price < prices.minimumPrice) {
      showNotice(tooLowText(prices.minimumPrice));
      return;
    }
    busy.current = true;
    setSubmitting(true);
    try {
      // The name is left out when blank instead of being sent empty. All three prices come from
      // the same render, so they fit each other.
      await new ApiClient().createRide({
        service: store.serviceType,
        pickup: pickupLabel,
        pickupLat: pickup.latitude,
        pickupLng: pickup.longitude,
        destination: place.name,
        destinationLat: place.point.latitude,
        destinationLng: place.point.longitude,
        proposedPrice: prices.price,
        minimumPrice: prices.minimumPrice,
        calculatedPrice: prices.recommendedPrice,
        currency: store.currency.code,
        transport,
        ...(store.profileName.trim() === '' ? {} : { passengerName: store.profileName.trim() }),
        paymentMethod: wirePaymentMethod(store.paymentMethod),
        scheduledAt: at.toISOString(),
      });
      if (!mounted.current) return;
      showNotice(tWith('rideBookedFor', { time: pickupTimeText(at, l10n.languageCode) }));
      screen.close();
    } catch (error) {
      if (mounted.current) showNotice(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs on success, on failure and on the early return above, so the button cannot stay
      // locked after a booking attempt.
      busy.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // The order matters: a tap during a request is ignored, a chosen time leads to a booking, a
  // running ride is shown, and only then are pickup and price checked. The lock is taken after the
  // last check, so a refusal leaves the button usable.
  const findOffers = async () => {
    if (busy.current) return;
    if (later !== null) {
      await bookLater(later);
      return;
    }
    // One ride at a time: the one under way is shown instead of a second request.
    if (store.activeRide?.isResumable) {
      openRunningRide();
      return;
    }
    // Without the live API no server needs the coordinates, and the request below is made with a
    // null client.
    if (usesLiveApi() && (store.pickupLatitude === null || store.pickupLongitude === null)) {
      showNotice(t('pickupUnknown'));
      return;
    }
    if (prices.price < prices.minimumPrice) {
      // Shown twice, under the field and as a notice, because the field may be scrolled out of
      // sight.
      const text = tooLowText(prices.minimumPrice);
      setPriceError(text);
      showNotice(text);
      return;
    }
    busy.current = true;
    setSubmitting(true);
    // Offers come while the phone may be locked: the moment to ask for notifications.
    askForNotifications();
    const outcome = await submitRideRequest(
      store,
      { place, pickupLabel, pickup, prices, transport },
      usesLiveApi() ? new ApiClient() : null,
    );
    // Released before the mounted check, so it is freed on each path that follows.
    busy.current = false;
    if (!mounted.current) return;
    // The server can know of a running ride that the store did not when `findOffers` began.
    if (outcome.runningRideId !== null) {
      setSubmitting(false);
      showNotice(t('rideAlreadyRunning'));
      openRunningRide();
      return;
    }
    setSubmitting(false);
    if (outcome.serverFailed) {
      // No ride exists: the passenger stays on the quote to try again.
      showNotice(
        tooManyRequestsText(outcome.error, l10n) ?? t(outcome.failureKey ?? 'rideRequestFailed'),
      );
      return;
    }
    const offeredPrice = prices.price;
    // Pushed, not replaced like the running ride, which is why `submitting` was reset first: the
    // quote must be usable on return.
    void navigator.push(() =>
      withLoading(
        <DriverOffersPage
          store={store}
          destination={place.name}
          destinationPoint={place.point}
          offeredPrice={offeredPrice}
          rideId={outcome.rideId}
        />,
      ),
    );
  };

  const editRoute = (editOrigin: boolean) => {
    void navigator.replace(() => (
      <RoutePlannerPage
        originLabel={pickupLabel}
        destinationLabel={place.name}
        editOrigin={editOrigin}
      />
    ));
  };

  // Exchanges the two ends. In the store only the pickup changes; the destination lives in this
  // page's state. With longitudes 102.6063 and 102.5633, the store then holds 102.5633, and a
  // second swap restores 102.6063.
  const swapRoute = () => {
    const oldPickup = pickup;
    const oldLabel = pickupLabel;
    store.setPickupLocation(place.point.latitude, place.point.longitude, place.name);
    setPickupLabel(place.name);
    setPlace({ name: oldLabel, point: oldPickup, subtitle: selectedOnMapSubtitle });
    // The old route belongs to the other direction. The changed points also remake the map, which
    // then reports a route of its own.
    setRoute(null);
  };

  const openCarpool = () => {
    void navigator.push(() => (
      <LazyCarpoolPage
        initialFrom={pickupLabel}
        initialDestination={place.name}
        initialDistanceKm={distanceKm}
      />
    ));
  };

  // Null until the element has been measured; the layout then starts as a column with options 360
  // px high.
  const [bodyRef, body] = useElementSize<HTMLDivElement>();
  // Decided by the space below the route card, not by the device's orientation.
  const landscape = body !== null && body.width > body.height;
  // A body 600 px high gives 294 px to the options, one of 800 px the full 360, so the map keeps
  // at least about half.
  const optionsHeight = body === null ? 360 : Math.min(360, 0.49 * body.height);
  // For display only. Requests and the rush-trip test use `place.name` itself.
  const endLabel = _placeName(place.name, l10n);
  // A string, so that equal coordinates give an equal key even when the point objects are new; a
  // redraw then keeps the map and its route.
  const points = `${pickup.latitude},${pickup.longitude}|${place.point.latitude},${place.point.longitude}`;

  return (
    <Box
      component="main"
      data-testid="ride-quote"
      sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {/* The route card says it all on screen; screen readers get it as the title too. */}
      <Typography component="h1" sx={visuallyHidden}>
        {tWith('routeTo', { place: endLabel })}
      </Typography>
      <_RouteSummary
        pickupText={_placeName(pickupLabel, l10n)}
        destinationText={endLabel}
        route={route}
        onBack={() => screen.close()}
        onSwap={swapRoute}
        onEditPickup={() => editRoute(true)}
        onEditDestination={() => editRoute(false)}
      />
      <Box
        ref={bodyRef}
        sx={{
          flex: 1,
          minHeight: 0,
          mt: 1,
          display: 'flex',
          flexDirection: landscape ? 'row' : 'column',
        }}
      >
        <Box sx={{ flex: 1, minHeight: 0, minWidth: 0, position: 'relative' }}>
          <MapUiBridge>
            {/* A route map is made for one pair of points; new points get a new one. */}
            <_RouteMap
              key={points}
              start={pickup}
              end={place.point}
              endLabel={endLabel}
              startIsDriver={false}
              onRoute={onRoute}
            />
          </MapUiBridge>
        </Box>
        <Box
          sx={{
            flex: landscape ? 1 : 'none',
            height: landscape ? '100%' : optionsHeight,
            minWidth: 0,
            boxShadow: landscape ? 'none' : '0 -4px 14px rgba(0, 0, 0, 0.08)',
            borderTopLeftRadius: landscape ? 0 : 22,
            borderTopRightRadius: landscape ? 0 : 22,
            overflow: 'hidden',
            zIndex: 1,
          }}
        >
          <QuoteOptions
            store={store}
            transport={transport}
            prices={prices}
            route={route}
            priceText={priceText}
            priceError={priceError}
            rushTrip={isRushTrip(place.name)}
            showMoreServices={showMoreServices}
            autoAccept={autoAccept}
            submitting={submitting}
            onSelectTransport={selectTransport}
            onToggleMoreServices={() => setShowMoreServices((shown) => !shown)}
            onOpenCarpool={openCarpool}
            onPriceText={onPriceText}
            onSetPrice={setOfferPrice}
            onPaymentMethod={(method: PaymentMethod) => store.setPaymentMethod(method)}
            onAutoAccept={setAutoAccept}
            onFindOffers={() => void findOffers()}
            when={
              usesLiveApi() ? (
                <WhenChoice
                  later={later}
                  onNow={() => setLater(null)}
                  onLater={() => setLater(firstLaterSlot(platform().now()))}
                  onPickTime={() => void pickLaterTime()}
                />
              ) : undefined
            }
            actionLabel={later === null ? undefined : t('bookRideLater')}
          />
        </Box>
      </Box>
    </Box>
  );
}

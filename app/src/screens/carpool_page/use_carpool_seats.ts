// Seats in carpools while the board is shown: booking a listed trip (or taking a
// passenger's request), the owner's passenger list, and ending a booking or the trip.
import { useEffect, useRef, useState } from 'react';
import { ApiClient, refusalCode } from '../../api_client';
import { ApiException } from '../../api_client';
import { usesLiveApi } from '../../config';
import type { JsonObject } from '../../models';
import { useStreamedPoll } from '../../navigation';

export interface SeatTexts {
  t(key: string): string;
  tWith(key: string, values: Record<string, string | number>): string;
  showNotice(message: string): void;
}

/**
 * An id that is not a string becomes '', which below counts as having no trip to poll.
 */
const idOf = (item: JsonObject) => (typeof item.id === 'string' ? item.id : '');

/** The words for a failed booking step: the seat rules in the user's language, else the service's. */
export function seatFailureText(error: unknown, texts: Pick<SeatTexts, 't' | 'tWith'>): string {
  // The seat count is read only for `not_enough_seats`. A refusal with no wording of its own falls
  // through to the error's message.
  const code = refusalCode(error);
  if (code === 'not_enough_seats' && error instanceof ApiException) {
    let left: unknown;
    try {
      left = (JSON.parse(error.body) as { seatsLeft?: unknown }).seatsLeft;
    } catch {
      // A body that is not JSON leaves no number, so none of the three seat messages applies and
      // the general text at the end is used.
      left = null;
    }
    if (left === 0) return texts.t('carpoolTripFull');
    if (left === 1) return texts.t('carpoolOnlyOneSeatLeft');
    // Reached for numbers other than 0 and 1: `seatsLeft` 3 fills the plural text with a count of
    // 3.
    if (typeof left === 'number') return texts.tWith('carpoolOnlySeatsLeft', { count: left });
  }
  if (code === 'carpool_departed') return texts.t('carpoolTripLeft');
  if (code === 'carpool_cancelled') return texts.t('carpoolTripWasCancelled');
  return error instanceof Error ? error.message : String(error);
}

export function useCarpoolSeats(texts: SeatTexts, ownTrip: JsonObject | null) {
  // Both kept with the trip they belong to, so a new publish starts clean.
  const [bookingsOf, setBookingsOf] = useState<{ id: string; items: JsonObject[] } | null>(null);
  const [cancelled, setCancelled] = useState<JsonObject | null>(null);
  const [myBookings, setMyBookings] = useState<JsonObject[]>([]);
  // The key of the step in progress, such as `book-` followed by the item's id, so a screen can
  // tell which button is busy. Null when idle.
  const [busy, setBusy] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The service's answer to a cancellation stands in for the published trip only while the ids
  // match; a newly published trip with another id is shown as it is.
  const trip = ownTrip && cancelled && idOf(cancelled) === idOf(ownTrip) ? cancelled : ownTrip;
  const tripId = trip ? idOf(trip) : '';
  // Passengers loaded for an earlier trip are hidden until the list for the current one arrives.
  const bookings = bookingsOf?.id === tripId ? bookingsOf.items : [];
  // Polling needs the live service, a trip with an id, and a trip not yet cancelled. Storing a
  // cancelled answer therefore turns it off.
  const live = usesLiveApi() && tripId !== '' && trip?.status !== 'cancelled';
  const refresh = useStreamedPoll(
    async (signal) => {
      const answer = await new ApiClient().listCarpoolBookings(tripId);
      // An answer that comes after the poll was aborted or the board closed is dropped, and the
      // list is saved with the trip id it was asked for.
      if (!signal.aborted && shown.current) setBookingsOf({ id: tripId, items: answer });
    },
    live,
    (event) => (event.kind === 'notice' ? 'refresh' : undefined),
  );

  /** Runs one step with its button shown busy; a failure is told in the user's words. */
  const step = async (key: string, run: () => Promise<void>) => {
    // One key is shared by all steps, so while a cancellation shows as busy, a booking does not
    // start either.
    if (busy !== null) return;
    setBusy(key);
    try {
      await run();
    } catch (error) {
      if (shown.current) texts.showNotice(seatFailureText(error, texts));
    } finally {
      if (shown.current) setBusy(null);
    }
  };

  return {
    trip,
    bookings,
    myBookings,
    busy,
    // Books seats in a listed trip. `onBooked` receives the trip as the service now describes it,
    // so the caller can update its own list.
    book: (
      item: JsonObject,
      seats: number,
      pickupText: string,
      onBooked: (c: JsonObject) => void,
    ) =>
      step(`book-${idOf(item)}`, async () => {
        const booking = await new ApiClient().bookCarpoolSeats(idOf(item), seats, pickupText);
        if (!shown.current) return;
        // Holds one booking per carpool: booking the same trip again replaces the earlier entry
        // and moves it to the end.
        setMyBookings((list) => [...list.filter((b) => b.carpoolId !== item.id), booking]);
        if (booking.carpool && typeof booking.carpool === 'object') {
          onBooked(booking.carpool as JsonObject);
        }
        texts.showNotice(texts.t('carpoolSeatsBooked'));
      }),
    // Ends the user's own booking in someone else's trip, so the trip id comes from the booking
    // and not from `tripId`. The entry is removed only after the service has answered.
    cancelMine: (booking: JsonObject) =>
      step(`cancel-${idOf(booking)}`, async () => {
        const ended = await new ApiClient().endCarpoolBooking(
          String(booking.carpoolId),
          idOf(booking),
        );
        if (!shown.current) return;
        setMyBookings((list) => list.filter((b) => b.id !== booking.id));
        texts.showNotice(
          ended.lateCancel === true
            ? texts.t('carpoolLateCancelNote')
            : texts.t('carpoolBookingCancelled'),
        );
      }),
    // The owner's side of the same service call, with the id of the published trip. The passenger
    // list is fetched again rather than edited here.
    refuse: (booking: JsonObject) =>
      step(`refuse-${idOf(booking)}`, async () => {
        await new ApiClient().endCarpoolBooking(tripId, idOf(booking));
        if (!shown.current) return;
        texts.showNotice(texts.t('carpoolBookingRefused'));
        refresh();
      }),
    // The trip changes only once the service answers. If that answer has the same id and the
    // status `cancelled`, it replaces the trip and stops the polling of its bookings.
    cancelTrip: () =>
      step('cancel-trip', async () => {
        const answer = await new ApiClient().cancelCarpool(tripId);
        if (!shown.current) return;
        setCancelled(answer);
        texts.showNotice(texts.t('carpoolTripCancelled'));
      }),
  };
}

// The passenger's open request as the service sees it: pending offers, drivers nearby, its
// price and whether the service has ended it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../../api_client';
import { readRide } from '../../../api_client/ride_readers';
import { field, type JsonObject } from '../../../models';
import { useStreamedPoll } from '../../../navigation';

export interface RequestFacts {
  readonly pendingOffers: number | null;
  readonly nearbyDrivers: number | null;
  readonly proposedPrice: number | null;
  readonly minimumPrice: number | null;
  readonly transport: string | null;
  /** The service ended the request unanswered. */
  readonly expired: boolean;
}

const count = (json: JsonObject, key: string) => {
  const value = field(json, key);
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
};

export function readRequestFacts(json: JsonObject): RequestFacts {
  const reading = readRide(json);
  const transport = field(json, 'transport');
  return {
    pendingOffers: count(json, 'pendingOffers'),
    nearbyDrivers: count(json, 'nearbyDrivers'),
    proposedPrice: reading.proposedPrice,
    minimumPrice: count(json, 'minimumPrice'),
    transport: typeof transport === 'string' ? transport : null,
    expired:
      reading.status === 'cancelled' &&
      (field(json, 'cancelledBy') === 'service' || field(json, 'cancelReason') === 'expired'),
  };
}

const unknownFacts: RequestFacts = {
  pendingOffers: null,
  nearbyDrivers: null,
  proposedPrice: null,
  minimumPrice: null,
  transport: null,
  expired: false,
};

export function useRequestWatch(rideId: string | null, enabled: boolean) {
  const [facts, setFacts] = useState<RequestFacts>(unknownFacts);
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const apply = useCallback((json: JsonObject) => {
    if (!alive.current) return;
    const next = readRequestFacts(json);
    // A pushed ride event may lack the passenger's counts: keep the last ones heard.
    setFacts((before) => ({
      ...next,
      pendingOffers: next.pendingOffers ?? before.pendingOffers,
      nearbyDrivers: next.nearbyDrivers ?? before.nearbyDrivers,
      minimumPrice: next.minimumPrice ?? before.minimumPrice,
      transport: next.transport ?? before.transport,
    }));
  }, []);
  const load = useCallback(
    async (signal: AbortSignal) => {
      if (rideId === null) return;
      const answer = await new ApiClient().getRide(rideId);
      if (!signal.aborted) apply(answer);
    },
    [rideId, apply],
  );
  const refresh = useStreamedPoll(load, enabled && rideId !== null, (event) => {
    // Offers change the count; a ride event may carry the service's end of the request.
    if (event.kind === 'offer' && event.data.rideId === rideId) return 'refresh';
    if (event.kind === 'ride' && event.data.id === rideId) return 'refresh';
  });
  return { facts, apply, refresh };
}

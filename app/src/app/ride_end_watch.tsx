// Wherever the passenger is in the app, the end of their trip is told at the root.
import { useEffect, useRef } from 'react';
import { readRide } from '../api_client/ride_readers';
import type { JsonObject } from '../models';
import { useL10n, useNotice, useObservedStore, useStreamEvent } from '../navigation';
import type { AppStore } from '../store';
import { applyRideReading } from '../store/ride_sync';

export default function RideEndWatch(props: { store: AppStore }) {
  const store = useObservedStore(props.store);
  const { tWith } = useL10n();
  const { showNotice } = useNotice();

  // The stream's word on the ride reaches the store even on screens that read nothing.
  useStreamEvent((event) => {
    const ride = props.store.activeRide;
    if (event.kind !== 'ride' || ride === null || ride.remoteId === null) return;
    if (event.data.id !== ride.remoteId || props.store.role === 'driver') return;
    applyRideReading(props.store, { ...readRide(event.data as JsonObject), id: ride.remoteId });
  });

  const ride = store.activeRide;
  const key = ride === null ? null : `${ride.remoteId ?? ride.id}:${ride.status}`;
  const before = useRef<{ id: string; running: boolean } | null>(null);
  useEffect(() => {
    const id = ride === null ? null : (ride.remoteId ?? ride.id);
    const was = before.current;
    before.current = ride === null || id === null ? null : { id, running: ride.isRunning };
    if (ride === null || was === null || was.id !== id || !was.running) return;
    if (ride.status !== 'completed' || store.role === 'driver' || ride.driver === null) return;
    showNotice(tWith('tripEndedNotice', { price: store.money(ride.price) }));
    // Only the change of state speaks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return null;
}

/*
 * Shows online drivers and current rides on a Leaflet map, with counts above it. One effect keeps
 * the view fresh from a timer and an event stream, a second creates the map, and a third redraws
 * the markers whenever the view changes. The stream carries no positions that are used here: an
 * event merely triggers another read of the full view. Leaflet objects live in a ref because they
 * change outside React's rendering.
 */
import { useEffect, useRef, useState } from 'react';
import { Alert, Box, Chip, Paper, Typography } from '@mui/material';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { call, json } from '../api';
import { useTexts } from '../i18n';
import { rideStatusKey } from './rides';

/**
 * One complete snapshot. Each successful read replaces the last one whole, so nothing is merged.
 */
interface LiveView {
  at: string;
  /**
   * With null no tile layer is added, but the markers are still drawn.
   */
  tileUrl: string | null;
  onlineDrivers: number;
  /**
   * Keyed by ride status; one chip is shown for each key.
   */
  counts: Record<string, number>;
  drivers: { id: string; name: string | null; lat: number; lng: number }[];
  rides: { id: string; status: string; pickup: string; lat: number; lng: number }[];
}

const centre: L.LatLngExpression = [17.9757, 102.6331];
/** Positions move without events: the view is read again this often all the same. */
const REFRESH_MS = 15_000;
/**
 * Rides in these states are drawn red on the map, the others blue.
 */
const waiting = new Set(['searching', 'offered']);

export function LiveScreen() {
  const { t, tWith } = useTexts();
  const [view, setView] = useState<LiveView | null>(null);
  // A failed read leaves view untouched, so the warning stands above the last positions received.
  const [failed, setFailed] = useState(false);
  const mapBox = useRef<HTMLDivElement | null>(null);
  // Holds the tile URL last added, so that a new view with the same URL doesn't add the layer
  // again.
  const map = useRef<{ map: L.Map; layer: L.LayerGroup; tiles: string | null } | null>(null);

  // The view, read at start, on every change the stream announces, and every 15 s.
  useEffect(() => {
    // One controller ends both the reads and the stream when the screen goes away.
    const abort = new AbortController();
    // Reads never overlap. Calls during a read merely set again, so three announcements in that
    // time lead to one further read, which starts after them and so picks up their changes.
    let reading = false;
    let again = false;
    const load = async () => {
      if (reading) {
        again = true;
        return;
      }
      reading = true;
      try {
        const next = await json<LiveView>('GET', 'live', undefined, abort.signal);
        if (!abort.signal.aborted) {
          setView(next);
          setFailed(false);
        }
      } catch {
        // An abort also lands here and must not count as a failure.
        if (!abort.signal.aborted) setFailed(true);
      } finally {
        // Must be cleared before the follow-up call, which would otherwise see a read in progress
        // and return.
        reading = false;
        if (again && !abort.signal.aborted) {
          again = false;
          void load();
        }
      }
    };
    void load();
    const timer = setInterval(() => void load(), REFRESH_MS);
    let retry: ReturnType<typeof setTimeout> | null = null;
    let backoff = 1000;
    const listen = async () => {
      try {
        const response = await call('GET', 'live/events', undefined, abort.signal);
        const reader = response.body!.getReader();
        const decoder = new TextDecoder();
        backoff = 1000;
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          // Any chunk with this event asks for a read; several such events in one chunk ask just
          // once.
          if (decoder.decode(value, { stream: true }).includes('event: changed')) void load();
        }
      } catch {
        // offline or signed out: tried again below
      }
      // Reached after an error and also when the server ends the stream normally; both lead to a
      // new connection unless the screen has gone.
      if (abort.signal.aborted) return;
      retry = setTimeout(() => void listen(), backoff);
      // Waits grow as 1, 2, 4, 8 and 16 seconds and then stay at 30. A successful connection sets
      // the wait back to 1 second.
      backoff = Math.min(backoff * 2, 30_000);
    };
    void listen();
    return () => {
      abort.abort();
      clearInterval(timer);
      if (retry) clearTimeout(retry);
    };
  }, []);

  // One map for the screen's life.
  useEffect(() => {
    if (!mapBox.current) return;
    const created = L.map(mapBox.current, { zoomControl: true }).setView(centre, 13);
    const layer = L.layerGroup().addTo(created);
    map.current = { map: created, layer, tiles: null };
    return () => {
      // Frees the container: Leaflet refuses to create a second map on an element that still has
      // one.
      created.remove();
      map.current = null;
    };
  }, []);

  // Declared after the effect that creates the map, so on mount the ref is already filled when
  // this runs. It depends on t because the tooltips hold translated text.
  useEffect(() => {
    const m = map.current;
    if (!m || !view) return;
    if (view.tileUrl && m.tiles !== view.tileUrl) {
      L.tileLayer(view.tileUrl, {
        maxZoom: 19,
        attribution: '© OpenStreetMap contributors',
      }).addTo(m.map);
      m.tiles = view.tileUrl;
    }
    // Markers are rebuilt from scratch, so drivers and rides missing from the new view disappear.
    // The tiles are not in this layer and stay.
    m.layer.clearLayers();
    for (const d of view.drivers) {
      L.circleMarker([d.lat, d.lng], { radius: 7, color: '#00695c', fillOpacity: 0.9 })
        .bindTooltip(d.name ?? d.id)
        .addTo(m.layer);
    }
    for (const r of view.rides) {
      L.circleMarker([r.lat, r.lng], {
        radius: 6,
        color: waiting.has(r.status) ? '#c62828' : '#1565c0',
        fillOpacity: 0.6,
      })
        .bindTooltip(`${t(rideStatusKey(r.status))}: ${r.pickup}`)
        .addTo(m.layer);
    }
  }, [view, t]);

  return (
    <>
      <Typography variant="h5" component="h2" gutterBottom>
        {t('liveTitle')}
      </Typography>
      {failed && (
        <Alert severity="warning" sx={{ mb: 2 }}>
          {t('liveStale')}
        </Alert>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2 }} data-testid="live-counts">
        <Chip color="primary" label={tWith('onlineDrivers', { count: view?.onlineDrivers ?? 0 })} />
        {Object.entries(view?.counts ?? {}).map(([status, count]) => (
          <Chip key={status} variant="outlined" label={`${t(rideStatusKey(status))}: ${count}`} />
        ))}
      </Box>
      <Paper sx={{ overflow: 'hidden' }}>
        <Box
          ref={mapBox}
          role="region"
          aria-label={t('liveMap')}
          sx={{ height: { xs: 420, md: 560 } }}
        />
      </Paper>
      <Typography variant="body2" sx={{ mt: 1 }}>
        {t('liveLegend')}
      </Typography>
    </>
  );
}

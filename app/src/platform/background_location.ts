/*
 * Two ways to follow the position behind one contract: watchPosition takes options and callbacks
 * and returns a stop function at once. The native class registers a watcher with the plugin, whose
 * id arrives later, and reshapes its locations into Position. The other class hands the call to
 * whatever geolocation facility its function returns.
 */
import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { BackgroundLocation, BackgroundWatchOptions, Geolocation, Position } from './types';

/**
 * Android: positions go on while the app is in the background, through the plugin's foreground
 * service and its notification (plain geolocation stops a few minutes after the screen goes).
 */
export class NativeBackgroundLocation implements BackgroundLocation {
  constructor(
    private readonly plugin: Pick<
      BackgroundGeolocationPlugin,
      'addWatcher' | 'removeWatcher'
    > = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
  ) {}

  watchPosition(
    options: BackgroundWatchOptions,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    // These two are shared by the plugin's callback, the promise and the stop function, because a
    // caller may stop before the watcher's id is known.
    let stopped = false;
    let id: string | null = null;
    void this.plugin
      .addWatcher(
        {
          backgroundTitle: options.notice.title,
          backgroundMessage: options.notice.text,
          requestPermissions: true,
          stale: false,
          distanceFilter: options.distanceFilterM,
        },
        (location, error) => {
          if (stopped) return;
          if (error || !location) {
            onError?.(error);
            return;
          }
          // Absent readings get defaults: an accuracy of 0 can therefore mean that none was
          // reported.
          onPosition({
            latitude: location.latitude,
            longitude: location.longitude,
            accuracy: location.accuracy ?? 0,
            heading: location.bearing ?? null,
            speed: location.speed ?? null,
            timestamp: location.time ?? Date.now(),
          });
        },
      )
      .then((watcher) => {
        // Stop came before the id, so the stop function had nothing to remove; the removal happens
        // here instead.
        if (stopped) void this.plugin.removeWatcher({ id: watcher }).catch(() => {});
        else id = watcher;
      })
      .catch((error: unknown) => onError?.(error));
    return () => {
      stopped = true;
      if (id !== null) void this.plugin.removeWatcher({ id }).catch(() => {});
      // Clearing the id keeps a second stop call from removing the watcher again.
      id = null;
    };
  }
}

/** A browser has no background: the foreground position stream, as before. */
export class ForegroundOnlyLocation implements BackgroundLocation {
  /**
   * A function rather than an instance: it is called anew for each watch.
   */
  constructor(private readonly geolocation: () => Geolocation) {}

  watchPosition(
    options: BackgroundWatchOptions,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return this.geolocation().watchPosition(
      { highAccuracy: options.highAccuracy, distanceFilterM: options.distanceFilterM },
      onPosition,
      onError,
    );
  }
}

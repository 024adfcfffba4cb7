import type { Compass } from './types';

/** Degrees clockwise from north from the absolute orientation's alpha (counter-clockwise). */
export function headingFromAlpha(alpha: number): number {
  return (((360 - alpha) % 360) + 360) % 360;
}

interface OrientationEvent extends Event {
  alpha: number | null;
  absolute?: boolean;
  /** Safari's own compass reading, already clockwise from north. */
  webkitCompassHeading?: number;
}

function headingOf(event: OrientationEvent, absoluteStream: boolean): number | null {
  if (typeof event.webkitCompassHeading === 'number' && Number.isFinite(event.webkitCompassHeading))
    return event.webkitCompassHeading;
  if ((absoluteStream || event.absolute === true) && typeof event.alpha === 'number')
    return Number.isFinite(event.alpha) ? headingFromAlpha(event.alpha) : null;
  return null;
}

/**
 * Android browsers and the WebView report north-referenced orientation as
 * 'deviceorientationabsolute'; elsewhere 'deviceorientation' may carry a compass heading.
 * Devices without a sensor simply never fire.
 */
export class WebCompass implements Compass {
  private readonly eventName: 'deviceorientationabsolute' | 'deviceorientation' | null;

  constructor(target: object | undefined = typeof window !== 'undefined' ? window : undefined) {
    if (target && 'ondeviceorientationabsolute' in target)
      this.eventName = 'deviceorientationabsolute';
    else if (target && 'ondeviceorientation' in target) this.eventName = 'deviceorientation';
    else this.eventName = null;
  }

  get available(): boolean {
    return this.eventName !== null;
  }

  watchHeading(onHeading: (degrees: number) => void): (() => void) | null {
    const eventName = this.eventName;
    if (!eventName) return null;
    const absoluteStream = eventName === 'deviceorientationabsolute';
    const listener = (event: Event) => {
      const heading = headingOf(event as OrientationEvent, absoluteStream);
      if (heading !== null) onHeading(heading);
    };
    window.addEventListener(eventName, listener);
    return () => window.removeEventListener(eventName, listener);
  }
}

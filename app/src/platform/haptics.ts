/*
 * Gives vibration and an alert tone to the app, natively or in a browser. Both classes play the
 * tone through `beep`, which shares one lazily created audio context. Errors are swallowed
 * throughout, so a device without sound or vibration never makes a caller fail.
 */
import { Haptics as CapacitorHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './types';

type AudioContextClass = typeof AudioContext;

let audioContext: AudioContext | null = null;

/** A short two-tone beep through WebAudio: there is no system alert sound to reach. */
export async function beep(): Promise<void> {
  try {
    const Context =
      (globalThis as { AudioContext?: AudioContextClass }).AudioContext ??
      (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
    if (!Context) return;
    audioContext ??= new Context();
    const context = audioContext;
    // A suspended context's clock stands still, so it is resumed before the start time is read.
    if (context.state === 'suspended') await context.resume();
    const start = context.currentTime;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.setValueAtTime(880, start);
    // 880 Hz sounds for the first 90 ms, then 1320 Hz until the end.
    oscillator.frequency.setValueAtTime(1320, start + 0.09);
    gain.gain.setValueAtTime(0.0001, start);
    // An exponential ramp cannot start from or reach zero, hence 0.0001 as near silence at both
    // ends; the short rise avoids a click.
    gain.gain.exponentialRampToValueAtTime(0.3, start + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.2);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(start);
    // Stops 10 ms after the fade has ended.
    oscillator.stop(start + 0.21);
  } catch {
    // No sound is no failure.
  }
}

export class NativeHaptics implements Haptics {
  async impact(strength: 'medium' | 'heavy') {
    try {
      await CapacitorHaptics.impact({
        style: strength === 'heavy' ? ImpactStyle.Heavy : ImpactStyle.Medium,
      });
    } catch {
      // A phone without a vibrator.
    }
  }
  alertSound() {
    return beep();
  }
}

export class WebHaptics implements Haptics {
  async impact(strength: 'medium' | 'heavy') {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
        navigator.vibrate(strength === 'heavy' ? 60 : 30);
    } catch {
      // Some browsers throw instead of ignoring the call.
    }
  }
  alertSound() {
    return beep();
  }
}

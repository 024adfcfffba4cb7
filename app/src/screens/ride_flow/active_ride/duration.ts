// Times the passenger reads as durations ("6 min"), never as a clock ("05:47").
import { formatDistanceKm } from '../../../l10n/formats';

export interface DurationTexts {
  t(key: string): string;
  tWith(key: string, values: Record<string, string | number>): string;
}

/** "< 1 min", "6 min", "1 h 5 min" in the interface language; negative counts as zero. */
export function durationLabel(seconds: number, l10n: DurationTexts): string {
  const safe = Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
  if (safe < 60) return l10n.t('durationUnderMinute');
  const minutes = Math.round(safe / 60);
  if (minutes < 60) return l10n.tWith('durationMinutes', { minutes });
  return l10n.tWith('durationHours', { hours: Math.floor(minutes / 60), minutes: minutes % 60 });
}

/** "1.2 km · 6 min"; the distance alone while the time is unknown. */
export function progressLabel(
  distanceKm: number | null,
  etaSeconds: number | null,
  l10n: DurationTexts,
): string {
  const parts: string[] = [];
  if (distanceKm !== null && Number.isFinite(distanceKm)) {
    parts.push(formatDistanceKm(distanceKm, l10n));
  }
  if (etaSeconds !== null) parts.push(durationLabel(etaSeconds, l10n));
  return parts.join(' · ');
}

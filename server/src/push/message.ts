// What a notification is before it is worded for one phone: its kind, the ride it is about,
// the catalogue keys of its texts, and how long it is worth delivering.

export interface PushContent {
  /** What it is about ("offer", "accepted", "message", or a kind of the caller's own). */
  kind: string;
  /** The ride it belongs to; with the kind it names the tag that later ones replace. */
  rideId?: string | null;
  titleKey: string;
  bodyKey: string;
  /** A body of its own instead (a chat message's first line), worded per language. */
  body?: (language: string) => string;
  /** Placeholder values of both texts; a function words one for the recipient's language. */
  values?: Record<string, string | number | ((language: string) => string)>;
  /** Where a tap leads: the ride's offers or trip, a driver's request, or the home screen. */
  open?: 'ride' | 'request' | 'chat' | 'home';
  /** Seconds a push service keeps trying; past it the notification is useless. */
  ttlSeconds?: number;
  urgency?: 'very-low' | 'low' | 'normal' | 'high';
}

/** A notification worded for one language, as both senders carry it. */
export interface WordedPush {
  kind: string;
  rideId: string | null;
  tag: string;
  title: string;
  body: string;
  /** The app's address of the screen a tap opens, relative to the app's root. */
  url: string;
  ttlSeconds: number;
  urgency: 'very-low' | 'low' | 'normal' | 'high';
}

export const defaultTtlSeconds = 3600;

export function appUrl(content: PushContent): string {
  const open = content.open ?? (content.rideId ? 'ride' : 'home');
  if (open === 'home' || !content.rideId) return './';
  return `./?open=${open}&ride=${encodeURIComponent(content.rideId)}`;
}

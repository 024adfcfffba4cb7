/**
 * Notifications to phones in the background: Web Push for the installed web app, FCM for
 * the Android app, both through one queue.
 *
 * Other parts of the service send their own through one function:
 *
 *   notifier.notify(userId, {
 *     kind: 'reminder', rideId, titleKey: 'someTitleKey', bodyKey: 'someBodyKey',
 *     values: { time: '08:30' }, ttlSeconds: 600,
 *   }, { onceKey: `reminder:${rideId}` });
 *
 * The keys name texts of the app's six catalogues, worded in each device's language. With
 * `onceKey`, only the first call with that key on any instance sends (a reminder that every
 * instance's timer fires). The call never waits for delivery.
 *
 * The ride's own events (offers, steps, messages, requests) are notified here as they are
 * published, by the instance that published them, so each goes out once.
 */
import { offerLifetimeMs } from '@tavio/contract';
import { DRIVER_IDENTITY } from '../auth/identity.js';
import { TOKEN_IDLE_LIFETIME_MS } from '../auth/tokens.js';
import type { Clock } from '../clock.js';
import type { Repository } from '../db/repository.js';
import type { Device } from '../domain.js';
import type { BusEvent } from '../events/bus.js';
import { offerStatusAt } from '../rules/ride_rules.js';
import { appUrl, defaultTtlSeconds, type PushContent, type WordedPush } from './message.js';
import type { PushQueue } from './queue.js';
import { firstLine, pushMoney, pushText } from './texts.js';

/** Offers and requests are useless once their forty seconds are over. */
export const offerTtlSeconds = Math.round(offerLifetimeMs / 1000);
export const messageTtlSeconds = 3600;
const rideStepTtlSeconds = 900;

const firstName = (name: string) => name.trim().split(/\s+/u)[0] ?? '';

/** Long runs of digits (a phone number, a code) are not shown on a locked screen. */
export const hideNumbers = (text: string) =>
  text.replace(/\+?\d[\d\s().-]{2,}\d/gu, (run) =>
    run.replace(/\D/g, '').length >= 4 ? '••••' : run,
  );

interface WireRideLike {
  id: string;
  status: string;
  passengerId: string;
  driverId: string | null;
  pickup: string;
  proposedPrice: number;
  agreedPrice: number | null;
  currency: string;
  acceptedOfferId: string | null;
  cancelledBy: string | null;
  createdAt: string;
  updatedAt: string;
  scheduledAt?: string | null;
}

interface WireOfferLike {
  id: string;
  rideId: string;
  status: string;
  driverName: string;
  price: number;
  createdAt: string;
  updatedAt: string;
}

interface WireMessageLike {
  rideId: string;
  senderId: string;
  body: string;
}

export class Notifier {
  private closed = false;

  constructor(
    private readonly repo: Repository,
    private readonly queue: PushQueue,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {}

  /** Sends the notification to every device of the user, each in its own language. */
  async notify(
    userId: string,
    content: PushContent,
    options: { onceKey?: string } = {},
  ): Promise<void> {
    await this.notifyAll([userId], content, options);
  }

  /** The same for several users at once (one look-up of their devices). */
  async notifyAll(
    userIds: readonly string[],
    content: PushContent,
    options: { onceKey?: string } = {},
  ): Promise<void> {
    if (this.closed || userIds.length === 0) return;
    // A phone whose token lapsed unused is signed out: it hears nothing more.
    const since = this.clock.now() - TOKEN_IDLE_LIFETIME_MS;
    const devices = (await this.repo.listDevices(userIds, since)).filter((d) =>
      this.queue.carries(d.kind),
    );
    if (devices.length === 0) return;
    if (options.onceKey && !(await this.repo.claimPush(options.onceKey, this.clock.now()))) return;
    for (const device of devices) this.queue.add(device, word(content, device));
  }

  /** Called by the bus for each event this instance published; never throws, never waits. */
  published(event: BusEvent): void {
    if (this.closed) return;
    this.fromEvent(event).catch((error: unknown) =>
      this.log(`push for ${event.kind} event failed: ${(error as Error).message}`),
    );
  }

  close(): void {
    this.closed = true;
  }

  private async fromEvent(event: BusEvent): Promise<void> {
    switch (event.kind) {
      case 'offer':
        return await this.offer(event.data as WireOfferLike);
      case 'ride':
        return await this.ride(event.data as WireRideLike);
      case 'message': {
        const message = event.data as WireMessageLike;
        // A message names its side (the passenger's or the driver's); the other side hears it.
        const ride = await this.repo.getRide(message.rideId);
        if (!ride) return;
        const to = message.senderId === DRIVER_IDENTITY ? ride.passengerId : ride.driverId;
        if (!to) return;
        return await this.notify(to, {
          kind: 'message',
          rideId: message.rideId,
          titleKey: 'pushMessageTitle',
          bodyKey: 'pushMessageTitle',
          body: (language) => messageLine(message.body, language),
          open: 'chat',
          ttlSeconds: messageTtlSeconds,
          urgency: 'normal',
        });
      }
      case 'request': {
        const ride = event.data as WireRideLike & { gone?: boolean };
        // Drivers hear of a request once, when it is new; later changes only refresh feeds.
        if (ride.gone || ride.createdAt !== ride.updatedAt || ride.status !== 'searching') return;
        return await this.notifyAll(event.audience, {
          kind: 'request',
          rideId: ride.id,
          titleKey: 'pushRequestTitle',
          bodyKey: 'pushRequestBody',
          values: { pickup: ride.pickup, price: pushMoney(ride.proposedPrice, ride.currency) },
          open: 'request',
          ttlSeconds: offerTtlSeconds,
          urgency: 'high',
        });
      }
      default:
        return;
    }
  }

  private async offer(offer: WireOfferLike): Promise<void> {
    // A new offer; its later changes (accepted, withdrawn, expired) are told by the ride.
    if (offer.status !== 'pending' || offer.createdAt !== offer.updatedAt) return;
    const ride = await this.repo.getRide(offer.rideId);
    if (!ride) return;
    const now = this.clock.now();
    const pending = (await this.repo.listOffers(ride.id)).filter(
      (o) => offerStatusAt(o, now) === 'pending',
    );
    if (pending.length === 0) return;
    const lowest = Math.min(...pending.map((o) => o.price));
    await this.notify(ride.passengerId, {
      kind: 'offer',
      rideId: ride.id,
      titleKey: 'pushOfferTitle',
      bodyKey: pending.length > 1 ? 'pushOffersMany' : 'pushOfferOne',
      values: {
        name: firstName(offer.driverName),
        count: pending.length,
        price: pushMoney(pending.length > 1 ? lowest : offer.price, ride.currency),
      },
      open: 'ride',
      ttlSeconds: offerTtlSeconds,
      urgency: 'high',
    });
  }

  private async ride(ride: WireRideLike): Promise<void> {
    const base = { rideId: ride.id, open: 'ride' as const, ttlSeconds: rideStepTtlSeconds };
    switch (ride.status) {
      case 'scheduled': {
        // A driver's early commitment accepted: the driver hears it now, the rest at the time.
        if (!ride.driverId || ride.driverId === ride.passengerId) return;
        return await this.notify(
          ride.driverId,
          {
            ...base,
            kind: 'offerAccepted',
            titleKey: 'pushOfferAcceptedTitle',
            bodyKey: 'pushCommittedBody',
            values: { pickup: ride.pickup },
            ttlSeconds: messageTtlSeconds,
            urgency: 'high',
          },
          { onceKey: `committed:${ride.id}` },
        );
      }
      case 'accepted': {
        const offer = ride.acceptedOfferId ? await this.repo.getOffer(ride.acceptedOfferId) : null;
        // A commitment made earlier that has now opened: both were told then, and are reminded.
        if (ride.scheduledAt && offer && offer.updatedAt < Date.parse(ride.updatedAt)) return;
        const name = firstName(offer?.driverName ?? '');
        await this.notify(ride.passengerId, {
          ...base,
          kind: 'accepted',
          titleKey: 'pushAcceptedTitle',
          bodyKey: 'pushAcceptedBody',
          values: { name },
          urgency: 'high',
        });
        if (ride.driverId && ride.driverId !== ride.passengerId) {
          await this.notify(ride.driverId, {
            ...base,
            kind: 'offerAccepted',
            titleKey: 'pushOfferAcceptedTitle',
            bodyKey: 'pushOfferAcceptedBody',
            values: { pickup: ride.pickup },
            urgency: 'high',
          });
        }
        return;
      }
      case 'arriving':
        return await this.notify(ride.passengerId, {
          ...base,
          kind: 'arrived',
          titleKey: 'pushArrivedTitle',
          bodyKey: 'pushArrivedBody',
          urgency: 'high',
        });
      case 'completed':
        return await this.notify(ride.passengerId, {
          ...base,
          kind: 'completed',
          titleKey: 'pushCompletedTitle',
          bodyKey: 'pushCompletedBody',
          values: { price: pushMoney(ride.agreedPrice ?? ride.proposedPrice, ride.currency) },
          open: 'home',
          ttlSeconds: messageTtlSeconds,
          urgency: 'normal',
        });
      case 'cancelled': {
        const to =
          ride.cancelledBy === 'driver'
            ? ride.passengerId
            : ride.cancelledBy === 'passenger'
              ? ride.driverId
              : null;
        if (!to) return;
        return await this.notify(to, {
          ...base,
          kind: 'cancelled',
          titleKey: 'pushCancelledTitle',
          bodyKey:
            ride.cancelledBy === 'driver' ? 'pushCancelledByDriver' : 'pushCancelledByPassenger',
          open: 'home',
          urgency: 'high',
        });
      }
      default:
        return;
    }
  }
}

function messageLine(body: string, language: string): string {
  if (body.startsWith('::image:')) return pushText(language, 'pushPictureMessage');
  if (body.startsWith('::location:')) return pushText(language, 'pushLocationMessage');
  return hideNumbers(firstLine(body));
}

/** The content in the device's language. */
export function word(content: PushContent, device: Pick<Device, 'language'>): WordedPush {
  const language = device.language;
  const values: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(content.values ?? {})) {
    values[name] = typeof value === 'function' ? value(language) : value;
  }
  const rideId = content.rideId ?? null;
  return {
    kind: content.kind,
    rideId,
    tag: `${rideId ?? 'tavio'}:${content.kind}`,
    title: pushText(language, content.titleKey, values),
    body: content.body ? content.body(language) : pushText(language, content.bodyKey, values),
    url: appUrl(content),
    ttlSeconds: content.ttlSeconds ?? defaultTtlSeconds,
    urgency: content.urgency ?? 'normal',
  };
}

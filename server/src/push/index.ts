// The push side of the service, put together from the settings.
import type https from 'node:https';
import type { Clock } from '../clock.js';
import type { Repository } from '../db/repository.js';
import type { BusEvent, EventBus, EventKind } from '../events/bus.js';
import type { Settings } from '../settings.js';
import { FcmTransport, fcmCredentials } from './fcm.js';
import { Notifier } from './notifier.js';
import { PushQueue, type Transport } from './queue.js';
import { vapidKeys } from './vapid.js';
import { WebPushTransport } from './web_push.js';

export { Notifier } from './notifier.js';
export type { PushContent } from './message.js';

export interface PushOptions {
  /** Trusts the tests' own push service. */
  webPushAgent?: https.Agent;
  retryBaseMs?: number;
}

export interface Push {
  notifier: Notifier;
  queue: PushQueue;
  /** The VAPID public key the app subscribes with; null: Web Push is off. */
  webPushPublicKey: string | null;
  fcm: boolean;
  /** The hosts a subscription's endpoint may name; null: any https: host. */
  webPushHosts: readonly string[] | null;
  close(): void;
}

export function createPush(
  settings: Settings,
  repo: Repository,
  clock: Clock,
  log: (line: string) => void,
  options: PushOptions = {},
): Push {
  const vapid = vapidKeys(settings);
  const credentials = fcmCredentials(settings);
  const webPushHosts = settings.mode === 'production' ? settings.webPushHosts : null;
  const transports: Partial<Record<'webpush' | 'fcm', Transport>> = {};
  const timeoutMs = settings.upstreamTimeoutMs;
  if (vapid) {
    transports.webpush = new WebPushTransport(vapid, {
      hosts: webPushHosts,
      timeoutMs,
      agent: options.webPushAgent,
    });
  }
  if (credentials) {
    transports.fcm = new FcmTransport(credentials, {
      url: settings.fcmUrl,
      tokenUrl: settings.fcmTokenUrl,
      timeoutMs,
      clock,
    });
  }
  const queue = new PushQueue({
    transports,
    clock,
    log,
    forget: (device) => repo.deleteDevice(device.id),
    retryBaseMs: options.retryBaseMs,
  });
  const notifier = new Notifier(repo, queue, clock, log);
  return {
    notifier,
    queue,
    webPushPublicKey: vapid?.publicKey ?? null,
    fcm: credentials !== null,
    webPushHosts,
    close() {
      notifier.close();
      queue.close();
    },
  };
}

/**
 * The bus as this instance publishes into it: each event it publishes is also handed to the
 * notifier. Events heard from other instances are not, so each is notified once.
 */
export function notifyingBus(inner: EventBus, notifier: () => Notifier | null): EventBus {
  return {
    async publish(kind: EventKind, audience: readonly string[], data: unknown) {
      const event: BusEvent | null = await inner.publish(kind, audience, data);
      if (event) notifier()?.published(event);
      return event;
    },
    subscribe: (listener, lost) => inner.subscribe(listener, lost),
    replay: (cursor) => inner.replay(cursor),
    close: () => inner.close(),
  };
}

// After the run: everything the service acknowledged is read back through the API, as the
// passenger of each ride sees it. A ride, offer or message it confirmed and cannot show is lost.
import type { WireOffer, WireRide } from '@tavio/contract';
import { LoadClient } from './client.js';
import type { Acknowledged } from './shard.js';

const progress = ['searching', 'offered', 'accepted', 'arriving', 'in_progress', 'completed'];
const terminal = new Set(['completed', 'cancelled']);

export interface Verification {
  rides: number;
  offers: number;
  messages: number;
  lostRides: string[];
  lostOffers: string[];
  lostMessages: string[];
  /** Rides whose state is behind (or other than) what the service confirmed. */
  wrongState: string[];
  /** Confirmed items on rides whose own creation was never confirmed (no passenger to ask as). */
  unverifiable: number;
  finalStatuses: Record<string, number>;
  readErrors: number;
}

/**
 * Whether a ride's final state agrees with the changes the service confirmed (in confirmation
 * order) and those sent without an answer, which it may have made.
 */
export function stateAgrees(finalStatus: string, confirmed: string[], unanswered: string[] = []) {
  const end = confirmed.find((s) => terminal.has(s));
  if (end) return finalStatus === end;
  if (finalStatus === 'cancelled') return unanswered.includes('cancelled');
  const furthest = Math.max(...confirmed.map((s) => progress.indexOf(s)));
  return progress.indexOf(finalStatus) >= furthest;
}

export async function verify(
  host: string,
  port: number,
  acked: Acknowledged,
  concurrency = 16,
): Promise<Verification> {
  const client = new LoadClient(host, port);
  client.recording = false;
  const tokenOf = new Map(acked.rides.map((r) => [r.id, r.token]));
  const group = <T extends { rideId: string }>(list: T[]) => {
    const by = new Map<string, T[]>();
    for (const x of list) by.set(x.rideId, [...(by.get(x.rideId) ?? []), x]);
    return by;
  };
  const offersBy = group(acked.offers);
  const messagesBy = group(acked.messages);
  const statusesBy = group([...acked.statuses].sort((a, b) => a.at - b.at));
  const unansweredBy = group(acked.unanswered);
  const acceptBy = new Map(acked.accepts.map((a) => [a.rideId, a.offerId]));
  const v: Verification = {
    rides: acked.rides.length,
    offers: acked.offers.length,
    messages: acked.messages.length,
    lostRides: [],
    lostOffers: [],
    lostMessages: [],
    wrongState: [],
    unverifiable: 0,
    finalStatuses: {},
    readErrors: 0,
  };
  for (const rideId of new Set([...offersBy.keys(), ...messagesBy.keys()])) {
    if (!tokenOf.has(rideId)) {
      v.unverifiable += (offersBy.get(rideId)?.length ?? 0) + (messagesBy.get(rideId)?.length ?? 0);
    }
  }
  // A read that fails is asked again: only a clear "not there" counts as lost.
  const get = async (p: string, token: string) => {
    for (let attempt = 0; ; attempt++) {
      const answer = await client.request('verify', performance.now(), 'GET', p, token, {
        parse: true,
      });
      if (answer.status === 200 || answer.status === 404 || attempt === 4) return answer;
      v.readErrors += 1;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  };
  const queue = [...tokenOf];
  const check = async () => {
    for (let next = queue.pop(); next; next = queue.pop()) {
      const [rideId, token] = next;
      const ride = await get(`/api/v1/rides/${rideId}`, token);
      if (ride.status !== 200) {
        v.lostRides.push(rideId);
        continue;
      }
      const r = ride.body as WireRide;
      v.finalStatuses[r.status] = (v.finalStatuses[r.status] ?? 0) + 1;
      const confirmed = (statusesBy.get(rideId) ?? []).map((s) => s.status);
      const unanswered = (unansweredBy.get(rideId) ?? []).map((s) => s.status);
      const accepted = acceptBy.get(rideId);
      if (
        (confirmed.length > 0 && !stateAgrees(r.status, confirmed, unanswered)) ||
        (accepted !== undefined && r.acceptedOfferId !== accepted)
      ) {
        v.wrongState.push(`${rideId}: ${r.status}, confirmed ${confirmed.join(' → ')}`);
      }
      if (offersBy.has(rideId)) {
        const answer = await get(`/api/v1/rides/${rideId}/offers`, token);
        const ids = new Set(
          ((answer.body as { items?: WireOffer[] })?.items ?? []).map((o) => o.id),
        );
        for (const o of offersBy.get(rideId) ?? []) if (!ids.has(o.id)) v.lostOffers.push(o.id);
      }
      if (messagesBy.has(rideId)) {
        const answer = await get(`/api/v1/rides/${rideId}/messages`, token);
        const ids = new Set(
          ((answer.body as { items?: { id: string }[] })?.items ?? []).map((m) => m.id),
        );
        for (const m of messagesBy.get(rideId) ?? []) if (!ids.has(m.id)) v.lostMessages.push(m.id);
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, check));
  client.close();
  return v;
}

// Which messages of each ride the user has had in front of them: the chat marks what it
// shows, and a ride card counts the rest from the other side as unread.
import { textOf, type ChatItem } from './chat_rules';

const seen = new Map<string, Set<string>>();
const listeners = new Set<() => void>();

export function markMessagesRead(rideId: string, items: readonly ChatItem[]): void {
  const ids = seen.get(rideId) ?? new Set<string>();
  const before = ids.size;
  for (const item of items) ids.add(textOf(item.id));
  seen.set(rideId, ids);
  if (ids.size !== before) for (const listener of [...listeners]) listener();
}

/** Messages written by the other side that the chat has not shown yet. */
export function unreadCount(
  rideId: string,
  items: readonly ChatItem[],
  ownSenderId: string,
): number {
  const ids = seen.get(rideId);
  return items.filter((item) => textOf(item.senderId) !== ownSenderId && !ids?.has(textOf(item.id)))
    .length;
}

export function onReadMarks(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function forgetReadMarksForTests(): void {
  seen.clear();
}

// The messages of a running ride as seen from outside the chat: how many from the other side
// are still unread, and each new one as it arrives (for a notice).
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ApiClient } from '../../../api_client';
import { usesLiveApi } from '../../../config';
import { useStreamedPoll } from '../../../navigation';
import { textOf, type ChatItem } from './chat_rules';
import { onReadMarks, unreadCount } from './read_marks';

export function useUnreadMessages(
  rideId: string | null,
  ownSenderId: string,
  onIncoming: (item: ChatItem) => void,
): number {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const items = useRef<readonly ChatItem[]>([]);
  const [shown, setShown] = useState<{ rideId: string | null; list: readonly ChatItem[] }>({
    rideId: null,
    list: [],
  });
  // Null until the first answer: messages already there when the card opened bring no notice.
  const known = useRef<Set<string> | null>(null);
  const latestIncoming = useRef(onIncoming);
  useEffect(() => {
    latestIncoming.current = onIncoming;
  });
  useEffect(() => onReadMarks(redraw), []);
  useEffect(() => {
    items.current = [];
    known.current = null;
  }, [rideId]);

  const take = useCallback(
    (list: readonly ChatItem[]) => {
      const before = known.current;
      if (before !== null) {
        for (const item of list) {
          if (!before.has(textOf(item.id)) && textOf(item.senderId) !== ownSenderId) {
            latestIncoming.current(item);
          }
        }
      }
      known.current = new Set(list.map((item) => textOf(item.id)));
      items.current = list;
      setShown({ rideId, list });
    },
    [ownSenderId, rideId],
  );

  useStreamedPoll(
    async (signal) => {
      if (rideId === null) return;
      const list = await new ApiClient().listRideMessages(rideId);
      if (!signal.aborted) take(list);
    },
    rideId !== null && usesLiveApi(),
    (event) => {
      if (event.kind !== 'message' || rideId === null || event.data.rideId !== rideId) return;
      if (known.current === null) return 'refresh';
      if (known.current.has(textOf(event.data.id))) return 'applied';
      take([...items.current, event.data]);
      return 'applied';
    },
  );

  if (rideId === null || shown.rideId !== rideId) return 0;
  return unreadCount(rideId, shown.list, ownSenderId);
}

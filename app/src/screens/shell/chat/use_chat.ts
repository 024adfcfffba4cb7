// The chat's conversation and its sends: polled from the server for a ride that lives there,
// the built-in conversation (and local messages) otherwise.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../../api_client';
import { usesLiveApi } from '../../../config';
import { platform } from '../../../platform';
import type { AppStore } from '../../../store';
import { useStreamedPoll } from '../../../navigation';
import {
  base64Of,
  demoChatItems,
  localChatItem,
  locationBody,
  maxPictureBytes,
  pictureMimeType,
  senderIdFor,
  type ChatItem,
} from './chat_rules';

/**
 * How the hook reports failures to the page. Each callback is called only while the page is still
 * mounted.
 */
export interface ChatNotices {
  textFailed: () => void;
  pictureTooLarge: () => void;
  pictureFailed: () => void;
  locationDenied: () => void;
}

/**
 * 2^31 - 1 ms, nearly 25 days, so in practice the position request waits for as long as the device
 * needs.
 */
const noTimeLimitMs = 2_147_483_647;

/** The bytes of a picked picture; older WebViews lack `Blob.arrayBuffer`. */
export function readBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') {
    return blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    // A FileReader's error may be null by its type, so a fallback makes sure the promise rejects
    // with a real error.
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'));
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * Holds the message list, the draft text and the busy flag, and returns them with three send
 * functions. On a live ride the server's list is the truth: a send posts, then reloads. Otherwise
 * text and locations are only appended locally, and pictures are not sent at all.
 */
export function useChat(store: AppStore, notices: ChatNotices) {
  const senderId = senderIdFor(store.role);
  // Read from the store on each call, so a send uses the ride that is active at that moment, while
  // polls below keeps its first value.
  const rideId = () => store.activeRide?.remoteId ?? null;
  // Whether the page polls is settled when it opens.
  const [polls] = useState(() => rideId() !== null && usesLiveApi());
  const [messages, setMessages] = useState<readonly ChatItem[]>(() =>
    polls ? [] : demoChatItems(store.messages, senderId),
  );
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  // The state value changes only at the next render, so two quick taps could both see false. The
  // ref changes at once and is what really blocks the second send.
  const sendingNow = useRef(false);
  // Set to true inside the effect rather than at creation, so it is also restored when React runs
  // cleanup and effect again on the same component, as Strict Mode does in development.
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loadMessages = useCallback(
    async (signal?: AbortSignal) => {
      const id = store.activeRide?.remoteId ?? null;
      if (id === null) return;
      const items = await new ApiClient().listRideMessages(id);
      // The whole list is replaced. An answer that arrives after leaving the page or after the
      // poll was aborted is dropped.
      if (alive.current && !signal?.aborted) setMessages(items);
    },
    [store],
  );

  useStreamedPoll(
    async (signal) => {
      if (!signal.aborted) await loadMessages(signal);
    },
    polls,
    (event) => {
      const id = store.activeRide?.remoteId ?? null;
      // Events of another kind or another ride are left alone and return undefined; 'applied' is
      // returned only for a message of this ride, a duplicate included.
      if (event.kind !== 'message' || id === null || event.data.rideId !== id) return;
      const messageId = event.data.id;
      if (!alive.current) return;
      // A message this screen already listed (its own send, read back) is not shown twice.
      setMessages((list) =>
        list.some((item) => item.id === messageId) ? list : [...list, event.data],
      );
      return 'applied';
    },
  );

  // Takes the send lock, or returns false if a send is under way. A caller that got true must call
  // end in a finally block, or sending stays blocked.
  const begin = () => {
    if (sendingNow.current) return false;
    sendingNow.current = true;
    setSending(true);
    return true;
  };
  const end = () => {
    sendingNow.current = false;
    if (alive.current) setSending(false);
  };

  const sendText = async (text?: string) => {
    const body = (text ?? input).trim();
    // Blank text is ruled out first, so it never takes the lock.
    if (body === '' || !begin()) return;
    try {
      const id = rideId();
      if (id !== null && usesLiveApi()) {
        await new ApiClient().sendRideMessage(body, id, senderId);
        // By now the message has been delivered, so a failed reload must not reach the outer catch
        // and be reported as a failed send.
        await loadMessages().catch(() => {});
      } else if (alive.current) {
        const item = localChatItem(body, senderId, platform().now());
        setMessages((list) => [...list, item]);
      }
      // Reached only on success; after a failure the draft stays in the field for another try.
      if (alive.current) setInput('');
    } catch {
      if (alive.current) notices.textFailed();
    } finally {
      end();
    }
  };

  const sendLocation = async () => {
    if (sendingNow.current) return;
    let body: string;
    try {
      const { geolocation } = platform();
      let permission = await geolocation.checkPermission();
      // Only a plain 'denied' is asked about again; 'deniedForever' goes straight to the refusal.
      // The throw below puts a refusal on the same path as a failed position read.
      if (permission === 'denied') permission = await geolocation.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') throw new Error('denied');
      const position = await geolocation.currentPosition({
        highAccuracy: true,
        timeoutMs: noTimeLimitMs,
      });
      body = locationBody(position.latitude, position.longitude);
    } catch {
      if (alive.current) notices.locationDenied();
      return;
    }
    await sendText(body);
  };

  const sendImage = async () => {
    const id = rideId();
    if (id === null || !usesLiveApi() || sendingNow.current) return;
    // A picker that fails is treated like one that returns nothing: the send ends without a
    // notice.
    const picked = await platform()
      .imagePicker.pickFromGallery({ quality: 45, maxWidth: 1024 })
      .catch(() => null);
    if (!picked || !alive.current) return;
    let bytes: Uint8Array;
    try {
      bytes = await readBytes(picked.blob);
    } catch {
      if (alive.current) notices.pictureFailed();
      return;
    }
    if (!alive.current) return;
    // The limit applies to the raw bytes, before base64 makes them about a third longer. A picture
    // of exactly the limit passes.
    if (bytes.length > maxPictureBytes) {
      notices.pictureTooLarge();
      return;
    }
    // Taken only after picking and reading, so the lock is not held while the gallery is open. If
    // another send started meanwhile, this one stops here.
    if (!begin()) return;
    try {
      await new ApiClient().sendRideImage(
        base64Of(bytes),
        pictureMimeType(picked.name),
        id,
        senderId,
      );
      await loadMessages().catch(() => {});
    } catch {
      if (alive.current) notices.pictureFailed();
    } finally {
      end();
    }
  };

  return {
    senderId,
    hasRide: rideId() !== null,
    canSendPictures: rideId() !== null && usesLiveApi(),
    messages,
    input,
    setInput,
    sending,
    sendText,
    sendLocation,
    sendImage,
  };
}

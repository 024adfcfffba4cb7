/*
 * Draws the trip conversation with its quick phrases and input row, while `useChat` holds the
 * messages, the draft and the sending state and carries out the sends. Failures come back through
 * the `notices` object handed to the hook and appear as short notices. A change in the messages
 * re-renders the list, scrolls it to the end when their number changed, and marks them read if the
 * ride has a remote id. The page fills its parent's flex column, so the list scrolls between a
 * fixed header and fixed controls.
 */
import { useEffect, useMemo, useRef } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import Image from '@mui/icons-material/Image';
import LocationOn from '@mui/icons-material/LocationOn';
import Send from '@mui/icons-material/Send';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { LazyTooltip, useAppStore, useL10n, useNotice } from '../../../navigation';
import type { AppStore } from '../../../store';
import { quickPhraseKeys, textOf } from './chat_rules';
import { markMessagesRead } from './read_marks';
import { MessageBubble, ownBubble } from './message_bubble';
import { useChat } from './use_chat';

const noticeMs = { durationMs: 4000 };

/** The trip's conversation between passenger and driver. */
export function ChatPage(props: { store?: AppStore }) {
  // Called even when a store is passed in, because hooks must run in the same order on every
  // render. The prop wins over the shell's store.
  const shellStore = useAppStore();
  const store = props.store ?? shellStore;
  const { t } = useL10n();
  const { showNotice } = useNotice();
  // Keeps its identity until `showNotice` or `t` changes, so typing, which re-renders the page,
  // does not hand `useChat` a new object each time. `t` is a dependency because the location text
  // follows the language.
  const notices = useMemo(
    () => ({
      textFailed: () => showNotice('消息未发送，请检查网络后重试', noticeMs),
      pictureTooLarge: () => showNotice('图片过大，请选择较小的图片', noticeMs),
      pictureFailed: () => showNotice('图片未发送，请稍后重试', noticeMs),
      locationDenied: () => showNotice(t('locationDenied')),
    }),
    [showNotice, t],
  );
  const chat = useChat(store, notices);
  const listEnd = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  // Opened from a ride screen that closed with it, the focus would be left on nothing: it
  // comes to the chat's heading instead, so a keyboard or screen reader carries on here.
  useEffect(() => {
    // Waits one frame so that focus changes made along with the mount have settled before
    // `activeElement` is read. Focus counts as lost when it is on nothing, on the body, on a
    // detached element, or inside an inert or hidden part; a control still in use keeps it. The
    // heading's `tabIndex` of -1 lets script focus it without adding a Tab stop.
    const frame = requestAnimationFrame(() => {
      const active = document.activeElement;
      const nowhere =
        !active ||
        active === document.body ||
        !active.isConnected ||
        active.closest('[inert], [aria-hidden="true"]') !== null;
      if (nowhere) heading.current?.focus({ preventScroll: true });
    });
    // Leaving the chat before that frame cancels the check, so it cannot act after the page is
    // gone.
    return () => cancelAnimationFrame(frame);
  }, []);
  const count = chat.messages.length;
  // Depends on the number of messages, not the array: a poll that returns the same five leaves a
  // reader who scrolled up in place, while a sixth brings the end into view. The optional call
  // covers DOMs without `scrollIntoView`, such as jsdom.
  useEffect(() => {
    listEnd.current?.scrollIntoView?.({ block: 'end' });
  }, [count]);
  // What the chat shows counts as read on the ride cards.
  const rideId = store.activeRide?.remoteId ?? null;
  // Runs for each new messages array while the chat is open, so arrivals are marked as well.
  // Without a remote ride id nothing is marked.
  useEffect(() => {
    if (rideId !== null) markMessagesRead(rideId, chat.messages);
  }, [rideId, chat.messages]);

  // Bubble keys join id and index, so missing or repeated ids still give distinct keys. While a
  // send is running the chips and buttons are disabled but the field stays editable. The picture
  // and location buttons sit in a span because a disabled button gives a tooltip no pointer events
  // to react to.
  return (
    <Box
      data-testid="chat-tab"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, bgcolor: '#FFFFFF' }}
      >
        <Avatar sx={{ bgcolor: '#1E4D2B', width: 44, height: 44 }}>
          <SupportAgent />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            ref={heading}
            tabIndex={-1}
            variant="h6"
            component="h1"
            sx={{ fontWeight: 800, lineHeight: 1.2, outline: 'none' }}
          >
            {t('tripChat')}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }} noWrap>
            {chat.hasRide ? t('tripChatPrivacy') : t('supportReady')}
          </Typography>
        </Box>
      </Box>
      <Box
        role="log"
        aria-label={t('tripChat')}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 2,
          py: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {chat.messages.map((item, index) => (
          <MessageBubble key={`${textOf(item.id)}-${index}`} item={item} senderId={chat.senderId} />
        ))}
        <div ref={listEnd} />
      </Box>
      <Box sx={{ bgcolor: '#FFFFFF', borderTop: '1px solid rgba(16,24,16,0.08)', pt: 1 }}>
        <Box
          sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 1, scrollbarWidth: 'none' }}
        >
          {quickPhraseKeys(store.role).map((key) => (
            <Chip
              key={key}
              label={t(key)}
              onClick={() => void chat.sendText(t(key))}
              disabled={chat.sending}
              sx={{ flexShrink: 0, height: 48, borderRadius: 24, bgcolor: '#F0F2EC', fontSize: 14 }}
            />
          ))}
        </Box>
        <Box
          component="form"
          onSubmit={(event) => {
            // Stops the browser from submitting the form itself and reloading the page. With no
            // argument `sendText` takes the draft, whereas a chip passes its own translated label.
            event.preventDefault();
            void chat.sendText();
          }}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, pb: 1.5 }}
        >
          <LazyTooltip title={t('sendPicture')}>
            <span>
              <IconButton
                aria-label={t('sendPicture')}
                onClick={() => void chat.sendImage()}
                disabled={chat.sending || !chat.canSendPictures}
                sx={{ width: 48, height: 48 }}
              >
                <Image />
              </IconButton>
            </span>
          </LazyTooltip>
          <LazyTooltip title={t('sendLocation')}>
            <span>
              <IconButton
                aria-label={t('sendLocation')}
                onClick={() => void chat.sendLocation()}
                disabled={chat.sending}
                sx={{ width: 48, height: 48 }}
              >
                <LocationOn />
              </IconButton>
            </span>
          </LazyTooltip>
          <InputBase
            value={chat.input}
            onChange={(event) => chat.setInput(event.target.value)}
            placeholder={t('message')}
            inputProps={{ 'aria-label': t('message'), enterKeyHint: 'send' }}
            sx={{
              flex: 1,
              minWidth: 0,
              height: 44,
              px: 2,
              borderRadius: 22,
              bgcolor: '#F0F2EC',
              // The field has no border of its own: focus shows as a ring.
              '&.Mui-focused': { outline: '2px solid #1E4D2B', outlineOffset: 2 },
            }}
          />
          <IconButton
            type="submit"
            aria-label={t('send')}
            disabled={chat.sending}
            sx={{
              width: 48,
              height: 48,
              bgcolor: ownBubble,
              color: '#000',
              '&:hover': { bgcolor: ownBubble },
              '&.Mui-disabled': { bgcolor: '#E2E5DD' },
            }}
          >
            {chat.sending ? (
              <CircularProgress size={20} sx={{ color: '#000' }} aria-label={t('send')} />
            ) : (
              <Send />
            )}
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}

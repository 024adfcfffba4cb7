/*
 * Draws one chat message as a bubble: the signed-in side's own on the right in green, the other
 * side's on the left in white, with the time underneath. The body text goes through
 * parseMessageBody, and its kind picks the view: a picture, a location tile or plain text. A
 * picture passes through loading to shown or broken, while a null address or link from the parser
 * leads to a broken picture or a tile that cannot be pressed.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import BrokenImage from '@mui/icons-material/BrokenImage';
import LocationOn from '@mui/icons-material/LocationOn';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { config, normalisedApiBaseUrl } from '../../../config';
import { useProtectedPicture } from '../../../navigation';
import { platform } from '../../../platform';
import { isOwnMessage, parseMessageBody, textOf, timeLabel, type ChatItem } from './chat_rules';

export const ownBubble = '#B8F23D';

function BrokenPicture() {
  return (
    <Box
      data-testid="chat-picture-broken"
      sx={{
        width: 210,
        maxWidth: '100%',
        height: 100,
        borderRadius: '12px',
        bgcolor: 'rgba(0,0,0,0.06)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'text.secondary',
      }}
    >
      <BrokenImage />
    </Box>
  );
}

/**
 * Shared by the loading box and the loaded picture, so both take 210 × 160 and the conversation
 * does not jump when the picture arrives.
 */
const pictureBox = {
  display: 'block',
  width: 210,
  maxWidth: '100%',
  height: 160,
  borderRadius: '12px',
} as const;

/**
 * Failure is tested before the missing source; otherwise a failed read without a source would stay
 * on the loading box.
 */
function Picture({ url }: { url: string }) {
  // Read with the token: the service gives chat pictures to the ride's two sides only.
  const picture = useProtectedPicture(url);
  // Set when the image element cannot show what was read, apart from a failed read. Nothing sets
  // it back, so the broken view stays while this component is mounted.
  const [failed, setFailed] = useState(false);
  if (failed || picture.failed) return <BrokenPicture />;
  if (picture.src === null) {
    return (
      <Box data-testid="chat-picture-loading" sx={{ ...pictureBox, bgcolor: 'rgba(0,0,0,0.06)' }} />
    );
  }
  return (
    <Box
      component="img"
      src={picture.src}
      alt=""
      data-testid="chat-picture"
      onError={() => setFailed(true)}
      sx={{ ...pictureBox, objectFit: 'cover' }}
    />
  );
}

/**
 * A rest without exactly two comma-separated parts gives a null link: "17.97" disables the tile,
 * "17.97,102.63" opens the map search.
 */
function LocationTile({ link }: { link: string | null }) {
  return (
    <ButtonBase
      data-testid="chat-location"
      disabled={link === null}
      onClick={() => {
        // A launcher that rejects is swallowed by the catch, so a failed open leaves the chat as
        // it was, without an unhandled rejection.
        if (link)
          void platform()
            .urlLauncher.open(link)
            .catch(() => false);
      }}
      sx={{
        width: 210,
        maxWidth: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.25,
        p: 1,
        borderRadius: '12px',
        bgcolor: 'rgba(255,255,255,0.6)',
        // Without a usable link the tile still reads as a location, it just does nothing.
        '&.Mui-disabled': { color: 'inherit' },
      }}
    >
      <Avatar sx={{ bgcolor: '#1E4D2B', width: 36, height: 36 }}>
        <LocationOn sx={{ fontSize: 20 }} />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>当前位置</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>点击在地图中查看</Typography>
      </Box>
      <OpenInNew sx={{ fontSize: 18, color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/**
 * "::image:" with an address outside the API's base gives a null url and goes straight to the
 * broken view, so no read is started for it.
 */
export function _messageBody(body: string) {
  const parsed = parseMessageBody(body, {
    apiBaseUrl: normalisedApiBaseUrl(),
    mapsSearchUrl: config.mapsSearchUrl,
  });
  if (parsed.kind === 'image') return parsed.url ? <Picture url={parsed.url} /> : <BrokenPicture />;
  if (parsed.kind === 'location') return <LocationTile link={parsed.link} />;
  return (
    <Typography sx={{ fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      {parsed.text}
    </Typography>
  );
}

/**
 * Item fields are of unknown type, so the body goes through textOf: an absent one becomes an empty
 * text bubble that still shows its time.
 */
export function MessageBubble({ item, senderId }: { item: ChatItem; senderId: string }) {
  const own = isOwnMessage(item, senderId);
  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start' }}>
      <Box
        data-testid={own ? 'chat-bubble-own' : 'chat-bubble-other'}
        sx={{
          maxWidth: '78%',
          px: 1.5,
          py: 1,
          borderRadius: '16px',
          bgcolor: own ? ownBubble : '#FFFFFF',
          boxShadow: own ? 'none' : '0 1px 3px rgba(0,0,0,0.08)',
        }}
      >
        {_messageBody(textOf(item.body))}
        <Typography
          sx={{ fontSize: 11, color: own ? '#2B3A0E' : '#5C5C5C', textAlign: 'right', mt: 0.25 }}
        >
          {timeLabel(item.createdAt)}
        </Typography>
      </Box>
    </Box>
  );
}

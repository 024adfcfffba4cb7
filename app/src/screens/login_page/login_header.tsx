/*
 * Draws the top of the sign-in screen: picture, language menu, brand, tagline and a band of
 * promotions. With the live service the band shows what the configuration answer holds, and stays
 * away while there is nothing to show; otherwise it shows three built-in samples. Promotion text
 * is kept on unwrapped lines, and an observer on the band measures them after layout and shrinks
 * those that are too wide. The measuring relies on the lines being the band's only spans and on
 * their starting at the shared full size.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import LocalTaxiRounded from '@mui/icons-material/LocalTaxiRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ApiClient } from '../../api_client';
import { usesLiveApi } from '../../config';
import { useL10n } from '../../navigation';
import { LanguageMenu } from '../menu_pages/language_menu';
import { screenBackground } from '../../app/theme';
import { pictureSet, pictureSetSupported } from '../../app/pictures';

export const loginBackgroundImage = 'assets/branding/tavio_login_background.png';

const green = '#07C160';
/**
 * Clear down to 64% of the height, then blending into the screen's background colour so the
 * picture has no hard lower edge.
 */
const fade = `linear-gradient(to bottom, rgba(245, 246, 242, 0) 64%, ${screenBackground} 100%)`;
const darkGreen = '#173A28';

/**
 * Used both for drawing a line and for working out its reduced size. The two must agree, because
 * the widths are measured at this size.
 */
const promotionFontSize = 11.5;

/**
 * Fits every promotion line at once: all sizes are reset, then all measured, then all set,
 * so the browser lays the header out once rather than once per line. A line too long for
 * its column is drawn smaller, never below 8 px.
 */
export function fitLines(nodes: readonly HTMLElement[]): void {
  // Without this reset, a line already shrunk would be measured at its smaller size and then
  // scaled as if it were at 11.5 px. It also lets a line grow back when its column widens.
  for (const node of nodes) node.style.fontSize = '';
  // The size shrinks in proportion to the room: 90 px of room for a 100 px line gives 11.5 × 90 /
  // 100 = 10.35, rounded down to 10.3 px so that rounding never makes it too wide. A column of
  // zero width has not been laid out, and its lines keep the full size.
  const sizes = nodes.map(({ clientWidth: room, scrollWidth: needed }) =>
    needed > room && room > 0
      ? `${Math.max(8, Math.floor(((promotionFontSize * room) / needed) * 10) / 10)}px`
      : '',
  );
  // Writing starts only after every width has been read; mixing the two would force a new layout
  // for each line.
  nodes.forEach((node, index) => (node.style.fontSize = sizes[index]));
}

/**
 * One line of a promotion, never cut: a line too long for its column (an amount in
 * Chinese or Lao on a narrow phone) is drawn smaller until it fits (see `fitLines`).
 */
function FitLine({ text }: { text: string }) {
  return (
    <Typography
      component="span"
      sx={{
        display: 'block',
        fontSize: promotionFontSize,
        lineHeight: 1.2,
        fontWeight: 700,
        color: darkGreen,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        maxWidth: '100%',
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * One column of the band. The zero basis and `minWidth: 0` give columns equal widths whatever
 * their text, so a long line overflows its column and can be detected instead of widening it. The
 * text is split at line breaks, and lines after the second are dropped.
 */
function PromotionItem({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
        px: 0.5,
      }}
    >
      <Box
        sx={{
          width: 28,
          height: 28,
          flexShrink: 0,
          borderRadius: '50%',
          backgroundColor: green,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 17 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ width: '100%', textAlign: 'center' }}>
        {text
          .split('\n')
          .slice(0, 2)
          .map((line, index) => (
            <FitLine key={index} text={line} />
          ))}
      </Box>
    </Box>
  );
}

function PromotionDivider() {
  return (
    <Box
      sx={{ width: '1px', height: 46, flexShrink: 0, backgroundColor: 'rgba(7, 193, 96, 0.25)' }}
    />
  );
}

interface Promotion {
  readonly title: string;
  readonly body: string;
}

/** The service's promotions (none by default), or null in the demonstration build. */
function useServicePromotions(): readonly Promotion[] | null {
  const live = usesLiveApi();
  // Starts empty, so with the live service no band appears until a usable answer arrives.
  const [promotions, setPromotions] = useState<readonly Promotion[]>([]);
  useEffect(() => {
    if (!live) return;
    let shown = true;
    new ApiClient()
      .getConfig()
      .then((answer) => {
        const list = answer.promotions;
        // An answer that comes after unmounting, or whose `promotions` is not an array, changes
        // nothing.
        if (!shown || !Array.isArray(list)) return;
        setPromotions(
          list
            .filter((item): item is { title: string; body: string } => {
              // Malformed entries are skipped one by one, so a bad one does not cost the others. A
              // title must hold more than spaces, while an empty body is accepted. Up to three
              // entries are kept, counted after this filter.
              if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
              const { title, body } = item as Record<string, unknown>;
              return typeof title === 'string' && title.trim() !== '' && typeof body === 'string';
            })
            .slice(0, 3)
            .map(({ title, body }) => ({ title: title.trim(), body: body.trim() })),
        );
      })
      // Without the service's word there is nothing true to promise.
      .catch(() => {});
    // The request itself is not stopped; its answer is just ignored.
    return () => {
      shown = false;
    };
  }, [live]);
  return live ? promotions : null;
}

function LoginPromotions() {
  const promotions = useServicePromotions();
  // Null and an empty list mean different things: null asks for the samples by passing null
  // children, which `PromotionBox` replaces through `??`, while an empty list removes the band
  // altogether.
  if (promotions === null) return <PromotionBox>{null}</PromotionBox>;
  if (promotions.length === 0) return null;
  // Dividers come before every item but the first, so two promotions give item, divider, item. An
  // empty body leaves out the line break and with it the second line.
  return (
    <PromotionBox>
      {promotions.map((promotion, index) => (
        <Fragment key={index}>
          {index > 0 && <PromotionDivider />}
          <PromotionItem
            icon={<LocalTaxiRounded />}
            text={promotion.body === '' ? promotion.title : `${promotion.title}\n${promotion.body}`}
          />
        </Fragment>
      ))}
    </PromotionBox>
  );
}

/** The band of promotions; without children, the demonstration's three samples. */
function PromotionBox({ children }: { children: ReactNode }) {
  const { t } = useL10n();
  const ref = useRef<HTMLDivElement>(null);
  // Runs again when `t` changes, because new words need fitting even if the band keeps its width:
  // a new observer reports once as soon as it starts observing. Without `ResizeObserver` the lines
  // stay at full size and their overflow is clipped.
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    // Fitted after the browser's own layout of the frame (rather than forcing one), and again
    // when the columns change width. The lines are the only spans of the box.
    const observer = new ResizeObserver(() => fitLines([...box.querySelectorAll('span')]));
    // Only the band is observed, not its lines. Its height is fixed at 80 px, so changing font
    // sizes inside does not resize it and set off another round.
    observer.observe(box);
    return () => observer.disconnect();
  }, [t]);
  return (
    <Box
      ref={ref}
      data-testid="login-promotions"
      sx={{
        height: 80,
        borderRadius: '24px',
        background: 'linear-gradient(90deg, #F0FBEF, #E1F8E8)',
        border: '1px solid rgba(7, 193, 96, 0.22)',
        boxShadow: '0 6px 18px rgba(7, 193, 96, 0.16)',
        display: 'flex',
        alignItems: 'center',
        px: 1,
      }}
    >
      {children ?? (
        <>
          <PromotionItem icon={<LocalTaxiRounded />} text={t('promoFirstRide')} />
          <PromotionDivider />
          <PromotionItem icon={<DirectionsCarRounded />} text={t('promoDriverBonus')} />
          <PromotionDivider />
          <PromotionItem icon={<GroupAddRounded />} text={t('promoReferral')} />
        </>
      )}
    </Box>
  );
}

/** The picture, brand and promotions above the sign-in form; `compact` while typing. */
export function LoginHeader({ compact }: { compact: boolean }) {
  // `compact` lowers the minimum height from 370 to 250 px, tightens the space above the logo and
  // removes the promotions. Removing them also discards their state, so the live service is asked
  // again when the full header returns.
  const { t } = useL10n();
  return (
    <Box
      component="header"
      sx={{
        position: 'relative',
        flex: '1 0 auto',
        minHeight: compact ? 250 : 370,
        display: 'flex',
        flexDirection: 'column',
        backgroundImage: `${fade}, url(${loginBackgroundImage})`,
        [pictureSetSupported]: { backgroundImage: `${fade}, ${pictureSet(loginBackgroundImage)}` },
        backgroundSize: 'cover, cover',
        backgroundPosition: 'top right, top right',
        backgroundRepeat: 'no-repeat',
        pt: 'calc(12px + env(safe-area-inset-top, 0px))',
        px: 3,
        pb: 2,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', minHeight: 40 }}>
        <LanguageMenu />
      </Box>
      <Box
        sx={{
          width: 72,
          height: 72,
          mt: compact ? 0.5 : 2,
          borderRadius: '24px',
          backgroundColor: '#B8F23D',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 8px 20px rgba(120, 170, 20, 0.28)',
        }}
      >
        <RouteRounded sx={{ fontSize: 38, color: '#0B1B2B' }} />
      </Box>
      <Typography
        component="h1"
        sx={{
          fontSize: 44,
          fontWeight: 900,
          letterSpacing: '-2px',
          lineHeight: 1.1,
          mt: 1.5,
          color: '#0B1B2B',
        }}
      >
        Tavio
      </Typography>
      <Typography sx={{ fontSize: 18, lineHeight: 1.3, color: '#27312B', mt: 0.5, maxWidth: 300 }}>
        {t('tagline')}
      </Typography>
      <Box sx={{ flex: '1 0 16px' }} />
      {!compact && <LoginPromotions />}
    </Box>
  );
}

/*
 * Supplies the shared frame and building blocks of the menu pages: a screen with a sticky title
 * bar, section headings, white cards and icon rows. A page puts its headings and cards inside the
 * scaffold, which spaces them with one column gap, and puts rows or fields inside the cards.
 * Nothing here keeps state; the back arrow closes the screen that useScreen returns.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { ReactNode } from 'react';
import { useL10n, useScreen } from '../../navigation';

export interface PageScaffoldProps {
  title: string;
  children: ReactNode;
  /** Drop the side padding, for content that runs edge to edge. */
  flush?: boolean;
}

/** A full screen with a title bar and a back arrow over a scrolling column. */
export function PageScaffold({ title, children, flush }: PageScaffoldProps) {
  const { t } = useL10n();
  const screen = useScreen();
  // The column is at least as tall as its container and grows with its content, so the sticky
  // header stays at the top while the rest scrolls beneath it; zIndex 2 keeps it above the cards.
  // Long titles are cut after two lines, which needs the -webkit-box display, the vertical orient
  // and the hidden overflow together. The bottom padding is 24px plus the device's safe-area
  // inset, or just 24px where there is none.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', flex: '1 0 auto' }}>
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          minHeight: 60,
          px: 0.5,
          backgroundColor: 'rgba(245, 246, 242, 0.94)',
          backdropFilter: 'blur(10px)',
        }}
      >
        <IconButton
          aria-label={t('back')}
          onClick={() => screen.close()}
          sx={{ width: 48, height: 48 }}
        >
          <ArrowBackRounded />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 21,
            fontWeight: 800,
            lineHeight: 1.2,
            pr: 2,
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {title}
        </Typography>
      </Box>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          px: flush ? 0 : 2,
          pt: 1,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          overflowWrap: 'anywhere',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A bold section heading inside a page. */
export function SectionHeading({ children }: { children: ReactNode }) {
  // The margins add to the scaffold's gap of 2, since flex items' margins do not collapse: 2 + 1 =
  // 3 units above the heading and 2 - 0.5 = 1.5 below, which ties it to the card that follows.
  return (
    <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, mt: 1, mb: -0.5, px: 0.5 }}>
      {children}
    </Typography>
  );
}

/** The white rounded card that groups a page's rows and fields. */
export function PageCard({ children, padded = true }: { children: ReactNode; padded?: boolean }) {
  // Pass padded as false for rows that bring their own padding and should reach the card's edges.
  // The hidden overflow clips a row's background, such as a highlighted choice, to the rounded
  // corners.
  return (
    <Box
      sx={{
        backgroundColor: '#FFFFFF',
        borderRadius: '20px',
        border: '1px solid rgba(16, 24, 16, 0.06)',
        p: padded ? 2 : 0,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        gap: padded ? 2 : 0,
      }}
    >
      {children}
    </Box>
  );
}

/** A row of a card: an icon, a bold title and a grey line under it. */
export function InfoRow({
  icon,
  title,
  subtitle,
  badge = false,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /** Set the icon on a round lime badge instead of plain grey. */
  badge?: boolean;
}) {
  // The icon never shrinks, and minWidth 0 lets the text wrap in the space that is left.
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', px: 2, py: 1.75 }}>
      <Box
        sx={
          badge
            ? {
                width: 42,
                height: 42,
                flexShrink: 0,
                borderRadius: '50%',
                backgroundColor: '#EEF8DA',
                color: '#2F5200',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }
            : { color: '#5D6A61', display: 'flex', flexShrink: 0 }
        }
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, lineHeight: 1.3 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13.5, color: 'text.secondary', lineHeight: 1.35 }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { ReactNode } from 'react';
import { useScreen } from '../../navigation';

export interface PageScaffoldProps {
  title: string;
  children: ReactNode;
  /** Drop the side padding, for content that runs edge to edge. */
  flush?: boolean;
}

/** A full screen with a title bar and a back arrow over a scrolling column. */
export function PageScaffold({ title, children, flush }: PageScaffoldProps) {
  const screen = useScreen();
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
        <IconButton aria-label="Back" onClick={() => screen.close()} sx={{ width: 48, height: 48 }}>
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
  return (
    <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, mt: 1, mb: -0.5, px: 0.5 }}>
      {children}
    </Typography>
  );
}

/** The white rounded card that groups a page's rows and fields. */
export function PageCard({ children, padded = true }: { children: ReactNode; padded?: boolean }) {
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

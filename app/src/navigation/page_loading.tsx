import { Suspense } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useL10n } from './l10n_context';

/** What a screen shows while its code is still downloading. */
export function PageLoading() {
  const { t } = useL10n();
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: '60dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress aria-label={t('pageLoading')} />
    </Box>
  );
}

/** A screen that may still be downloading: the spinner until it is here. */
export function withLoading(page: ReactNode): ReactNode {
  return <Suspense fallback={<PageLoading />}>{page}</Suspense>;
}

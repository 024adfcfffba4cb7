// The board arrives with its own download the first time it is opened.
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { CarpoolInputs } from './use_carpool_board';

const Board = lazy(() => import('./carpool_page').then((m) => ({ default: m.CarpoolPage })));

export function LazyCarpoolPage(inputs: CarpoolInputs) {
  return (
    <Suspense
      fallback={
        <Box
          sx={{
            flex: 1,
            minHeight: '60dvh',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-label="Loading" />
        </Box>
      }
    >
      <Board {...inputs} />
    </Suspense>
  );
}

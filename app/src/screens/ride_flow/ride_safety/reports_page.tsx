/*
 * Loads the person's reports and shows them as cards, either all of them or those of one ride. A
 * single load state decides between spinner, failure with a retry button, and list. Retry and
 * refresh both go through reload, which raises a counter the loading effect depends on. Each
 * answer passes through readReport before it reaches a card.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { ApiClient } from '../../../api_client';
import { useL10n } from '../../../navigation';
import { PageScaffold } from '../../menu_pages/page_scaffold';
import { ReportCard } from './report_card';
import { readReport, type ReportReading } from './safety_rules';

/**
 * Reports exist only in the shown state, so the code cannot read them while loading or after a
 * failure.
 */
type Load =
  { state: 'loading' } | { state: 'failed' } | { state: 'shown'; reports: ReportReading[] };

/** The reports the person filed (of one ride, when given), newest first, with their answers. */
export function ReportList({ rideId }: { rideId?: string }) {
  const { t } = useL10n();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Its value means nothing by itself: a change makes the effect run again.
  const [round, setRound] = useState(0);
  const reload = useCallback(() => {
    // A list already on screen stays there during a refresh. After a failure the spinner comes
    // back.
    setLoad((before) => (before.state === 'shown' ? before : { state: 'loading' }));
    setRound((n) => n + 1);
  }, []);
  useEffect(() => {
    let shown = true;
    new ApiClient()
      .listReports()
      .then((items) => {
        // Ignores an answer that arrives after the list closed or after a newer round began.
        if (!shown) return;
        // Entries that readReport rejects are dropped, so one bad item does not spoil the list.
        // The service's order is kept, as nothing here sorts.
        const reports = items
          .map(readReport)
          .filter((r): r is ReportReading => r !== null && (!rideId || r.rideId === rideId));
        setLoad({ state: 'shown', reports });
      })
      .catch(() => {
        if (shown) setLoad({ state: 'failed' });
      });
    return () => {
      shown = false;
    };
  }, [rideId, round]);

  if (load.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label={t('reportsLoading')} />
      </Box>
    );
  }
  if (load.state === 'failed') {
    return (
      <Box sx={{ display: 'grid', gap: 1, py: 2 }}>
        <Typography>{t('reportsLoadFailed')}</Typography>
        <Button variant="outlined" onClick={reload} sx={{ minHeight: 48, borderRadius: 24 }}>
          {t('tryAgain')}
        </Button>
      </Box>
    );
  }
  // The "no reports" words appear only in the full list. For a single ride with none, the grid
  // stays empty, without a refresh button.
  return (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      {load.reports.length === 0 && !rideId && (
        <Typography sx={{ py: 2 }}>{t('reportsEmpty')}</Typography>
      )}
      {load.reports.map((report) => (
        <ReportCard key={report.id} report={report} />
      ))}
      {load.reports.length > 0 && (
        <Button
          startIcon={<RefreshRounded />}
          onClick={reload}
          sx={{ minHeight: 48, justifySelf: 'start' }}
        >
          {t('reportsRefresh')}
        </Button>
      )}
    </Box>
  );
}

/**
 * Passes no ride, so the list holds the reports of all rides.
 */
export function ReportsPage() {
  const { t } = useL10n();
  return (
    <PageScaffold title={t('reportsTitle')}>
      <Box data-testid="reports-page" sx={{ pb: 3 }}>
        <ReportList />
      </Box>
    </PageScaffold>
  );
}

import { lazy } from 'react';
import { withEnglish } from '../../../l10n';

// Reporting is rare: its screens come with their own download when first opened.
export const ReportProblemPage = lazy(
  withEnglish(() =>
    import('./report_problem_page').then((m) => ({ default: m.ReportProblemPage })),
  ),
);
// Fetched as soon as a ride runs (preloadEmergencyDialog), so it opens at once when needed.
const loadEmergencyDialog = withEnglish(() =>
  import('./emergency_dialog').then((m) => ({ default: m.EmergencyDialog })),
);
export const EmergencyDialog = lazy(loadEmergencyDialog);
export function preloadEmergencyDialog(): void {
  void loadEmergencyDialog().catch(() => {});
}
export const ReportsPage = lazy(
  withEnglish(() => import('./reports_page').then((m) => ({ default: m.ReportsPage }))),
);
export const ReportList = lazy(
  withEnglish(() => import('./reports_page').then((m) => ({ default: m.ReportList }))),
);

import { lazy } from 'react';
import { withEnglish } from '../../../l10n';

// Reporting is rare: its screens come with their own download when first opened.
export const ReportProblemPage = lazy(
  withEnglish(() =>
    import('./report_problem_page').then((m) => ({ default: m.ReportProblemPage })),
  ),
);
export const ReportsPage = lazy(
  withEnglish(() => import('./reports_page').then((m) => ({ default: m.ReportsPage }))),
);
export const ReportList = lazy(
  withEnglish(() => import('./reports_page').then((m) => ({ default: m.ReportList }))),
);

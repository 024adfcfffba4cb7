/*
 * Wraps the menu, order history and driver pages in React's `lazy`, so that a page's module is
 * requested when it is first rendered. `lazy` expects a module with a default export, which is why
 * each loader maps a named export to `default`. The loaders pass through `withEnglish` before
 * `lazy` gets them.
 */
import { lazy } from 'react';
import { withEnglish } from '../../l10n';

export { withLoading } from '../../navigation';

// The menu's pages arrive with their own download the first time one is opened.
const menuPages = () => import('../menu_pages');

export const ProfilePage = lazy(
  withEnglish(() => menuPages().then((m) => ({ default: m.ProfilePage }))),
);
export const SettingsPage = lazy(
  withEnglish(() => menuPages().then((m) => ({ default: m.SettingsPage }))),
);
export const NotificationsPage = lazy(
  withEnglish(() => menuPages().then((m) => ({ default: m.NotificationsPage }))),
);
export const HelpPage = lazy(withEnglish(() => menuPages().then((m) => ({ default: m.HelpPage }))));
export const SupportPage = lazy(
  withEnglish(() => menuPages().then((m) => ({ default: m.SupportPage }))),
);
/**
 * This page and the two driver pages below import their own modules instead of going through
 * `menuPages`.
 */
export const OrderHistoryPage = lazy(
  withEnglish(() => import('../order_history').then((m) => ({ default: m.OrderHistoryPage }))),
);
export const DriverDocumentsPage = lazy(
  withEnglish(() =>
    import('../menu_pages/driver_documents').then((m) => ({ default: m.DriverDocumentsPage })),
  ),
);
export const DriverRecruitmentPage = lazy(
  withEnglish(() =>
    import('../menu_pages/driver_recruitment').then((m) => ({ default: m.DriverRecruitmentPage })),
  ),
);

/*
 * Offers the menu's screens as lazy components whose code is fetched when one is first rendered,
 * so each needs a Suspense boundary above it. Most come from one shared module.
 */
import { lazy } from 'react';

export { withLoading } from '../../navigation';

// The menu's pages arrive with their own download the first time one is opened.
const menuPages = () => import('../menu_pages');

export const ProfilePage = lazy(() => menuPages().then((m) => ({ default: m.ProfilePage })));
export const SettingsPage = lazy(() => menuPages().then((m) => ({ default: m.SettingsPage })));
export const NotificationsPage = lazy(() =>
  menuPages().then((m) => ({ default: m.NotificationsPage })),
);
export const HelpPage = lazy(() => menuPages().then((m) => ({ default: m.HelpPage })));
export const SupportPage = lazy(() => menuPages().then((m) => ({ default: m.SupportPage })));
/**
 * Order history and driver recruitment have imports of their own, so opening another menu page
 * does not ask for them.
 */
export const OrderHistoryPage = lazy(() =>
  import('../order_history').then((m) => ({ default: m.OrderHistoryPage })),
);
export const DriverRecruitmentPage = lazy(() =>
  import('../menu_pages/driver_recruitment').then((m) => ({ default: m.DriverRecruitmentPage })),
);

import { screen } from '@testing-library/react';
import { createTestStore } from '../../store/test_support';
import { renderApp } from '../ride_flow/driver_offers/screen_test_support';
import { NotificationsPage } from './notifications_page';

let live = false;
vi.mock('../../config', async (original) => ({
  ...(await original<typeof import('../../config')>()),
  usesLiveApi: () => live,
}));

describe('notifications page', () => {
  it('welcomes to the demonstration only in the demonstration build', async () => {
    live = false;
    renderApp((await createTestStore()).store, <NotificationsPage />);
    expect(
      screen.getByText('Your independent Laos mobility demo is ready for testing.'),
    ).toBeTruthy();
    expect(screen.queryByText('No notifications yet')).toBeNull();
  });

  it('shows no sample notices in the live build', async () => {
    live = true;
    renderApp((await createTestStore()).store, <NotificationsPage />);
    expect(screen.getByText('No notifications yet')).toBeTruthy();
    expect(screen.queryByText(/demo is ready for testing/)).toBeNull();
    expect(screen.queryByText('Local ride simulation enabled')).toBeNull();
  });
});

/*
 * Drives the pickup code switch through a fake API, once with a service that answers and then
 * refuses, and once with one that is offline. Each test renders the component on a new store and
 * lets the first load settle before checking the switch.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createTestStore } from '../../store/test_support';
import { fakeApi, renderApp } from '../ride_flow/driver_offers/screen_test_support';
import { PickupCodeSetting } from './pickup_code_setting';

// Puts back globals stubbed through vitest, so one test's stubs do not carry into the next.
afterEach(() => vi.unstubAllGlobals());

const toggle = () => screen.getByRole('switch', { name: 'Pickup code' }) as HTMLInputElement;

describe('pickup code setting', () => {
  it('shows the service’s choice, stores a change there and undoes one it refused', async () => {
    // Read on each request, so flipping it midway makes only later saves fail.
    let refuse = false;
    const api = fakeApi((request) => {
      if (!request.path.endsWith('/preferences')) return undefined;
      if (request.method === 'GET') return { status: 200, body: { pickupCode: true } };
      return refuse ? { status: 500 } : { status: 200, body: request.body };
    });
    const { store } = await createTestStore();
    renderApp(store, <PickupCodeSetting />);
    // The empty async act lets the load's promise settle and its state update render.
    await act(async () => {});
    expect(toggle().checked).toBe(true);

    await act(async () => fireEvent.click(toggle()));
    expect(api.sent('PUT', '/v1/accounts/me/preferences')[0].body).toEqual({ pickupCode: false });
    expect(toggle().checked).toBe(false);

    refuse = true;
    await act(async () => fireEvent.click(toggle()));
    // This click asked for on; seeing off again shows the change was rolled back.
    expect(toggle().checked).toBe(false);
    expect(
      screen.getByText('The setting could not be saved. Check the connection and try again.'),
    ).toBeTruthy();
  });

  it('stays off limits when the choice cannot be read, rather than guessing', async () => {
    fakeApi(() => 'offline');
    const { store } = await createTestStore();
    renderApp(store, <PickupCodeSetting />);
    await act(async () => {});
    expect(toggle().disabled).toBe(true);
    expect(
      screen.getByText(
        'The setting could not be loaded. Check the connection and open Settings again.',
      ),
    ).toBeTruthy();
  });
});

/*
 * Checks how a ride's raw fields become a code and a lock, then follows one renewal through the
 * card, first failing and then succeeding. The card is drawn against a fake service whose answer
 * hangs on a flag the test flips between two clicks. What counts is what the passenger reads and
 * what reaches `onRenewed`.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createTestStore } from '../../../store/test_support';
import { fakeApi, renderApp } from '../driver_offers/screen_test_support';
import { PickupCodeCard, readPickupCode, type PickupCodeReading } from './pickup_code';

// Globals stubbed during one test would otherwise still be in place for the next.
afterEach(() => vi.unstubAllGlobals());

describe('pickup code', () => {
  it.each([
    [{ pickupCode: '0427' }, { code: '0427', locked: false }],
    [
      { pickupCode: '0427', pickupCodeLocked: true },
      { code: '0427', locked: true },
    ],
    [
      { pickupCode: '0427', pickupCodeAttemptsLeft: 0 },
      { code: '0427', locked: true },
    ],
    [{ pickupCode: '42' }, { code: null, locked: false }],
    [{ pickupCode: null }, { code: null, locked: false }],
    [{}, { code: null, locked: false }],
  ])('reads %j', (ride, expected) => {
    expect(readPickupCode(ride)).toEqual(expected);
  });

  it('shows the code large and asks the service for a new one; a failure says so', async () => {
    // The fake reads this at each request, so flipping it later changes the next answer without
    // drawing the card again.
    let fail = true;
    const api = fakeApi((request) =>
      request.path.endsWith('/pickup-code')
        ? fail
          ? { status: 503 }
          : { status: 200, body: { rideId: 'r1', pickupCode: '9051' } }
        : undefined,
    );
    const { store } = await createTestStore();
    let reading: PickupCodeReading = { code: '0427', locked: true };
    const onRenewed = vi.fn((next: PickupCodeReading) => (reading = next));
    renderApp(store, <PickupCodeCard rideId="r1" reading={reading} onRenewed={onRenewed} />);
    expect(screen.getByText('Tell your driver this code')).toBeTruthy();
    expect(screen.getByTestId('pickup-code').textContent).toBe('0427');
    expect(screen.getByRole('alert').textContent).toContain(
      'Your driver entered a wrong code too many times.',
    );
    const renew = () => fireEvent.click(screen.getByRole('button', { name: 'Show a new code' }));
    await act(async () => renew());
    expect(
      screen.getByText('A new code could not be made. Check the connection and try again.'),
    ).toBeTruthy();
    // A failed renewal must leave the caller's reading alone: the old code stays in use.
    expect(onRenewed).not.toHaveBeenCalled();
    fail = false;
    await act(async () => renew());
    expect(api.sent('POST', '/v1/rides/r1/pickup-code')).toHaveLength(2);
    // The answer carries no lock field; the card itself reports the lock as lifted after a
    // successful renewal.
    expect(onRenewed).toHaveBeenLastCalledWith({ code: '9051', locked: false });
  });
});

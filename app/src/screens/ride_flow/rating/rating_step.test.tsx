/*
 * Drives the rating step twice as a bare form with a mocked submit, then once through its ride
 * wrapper against a faked service. The bare tests check what is sent and which outcome is
 * reported. The wrapper test also follows the store's list of ratings still to offer, which a skip
 * fills and a finished rating empties.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createTestStore } from '../../../store/test_support';
import { fakeApi, renderApp } from '../driver_offers/screen_test_support';
import { RatingStep } from './rating_step';
import { RideRatingStep } from './ride_rating';

// Puts stubbed globals back, so one test's stub does not reach the next.
afterEach(() => vi.unstubAllGlobals());

const sendButton = () => screen.getByRole('button', { name: 'Send rating' }) as HTMLButtonElement;

describe('rating step', () => {
  it('offers five labelled stars and the side’s tags, and sends the English tag texts', async () => {
    const { store } = await createTestStore();
    const submit = vi.fn(async () => {});
    const onDone = vi.fn();
    renderApp(store, <RatingStep side="driver" submit={submit} onDone={onDone} />);
    const stars = screen.getAllByRole('radio');
    expect(stars.map((star) => star.getAttribute('aria-label'))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `${n} of 5 stars`),
    );
    expect(screen.getByRole('radiogroup', { name: 'Stars' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Different car or plate' })).toBeTruthy();
    // This tag is only in the passenger list, so its absence shows that the side chooses the list.
    expect(screen.queryByRole('button', { name: 'Not at the pickup' })).toBeNull();
    // No star is chosen yet, and sending needs at least one.
    expect(sendButton().disabled).toBe(true);

    fireEvent.click(screen.getByRole('radio', { name: '4 of 5 stars' }));
    fireEvent.click(screen.getByRole('button', { name: 'Clean car' }));
    // Pressed twice: the first press adds the tag, the second takes it out, so "Late" must be
    // missing from what is sent.
    fireEvent.click(screen.getByRole('button', { name: 'Late' }));
    fireEvent.click(screen.getByRole('button', { name: 'Late' }));
    fireEvent.click(screen.getByRole('button', { name: 'Asked for more than the agreed price' }));
    expect(screen.getByRole('button', { name: 'Clean car' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The async act lets the submit promise and the state changes after it settle before the
    // expectations run.
    await act(async () => fireEvent.click(sendButton()));
    // The tags arrive in the order they were pressed.
    expect(submit).toHaveBeenCalledWith(4, ['Clean car', 'Asked for more than the agreed price']);
    expect(onDone).toHaveBeenCalledWith('rated');
  });

  it('stays open with an error when sending fails, and can be skipped', async () => {
    const { store } = await createTestStore();
    const submit = vi.fn().mockRejectedValueOnce(new Error('offline'));
    const onDone = vi.fn();
    renderApp(store, <RatingStep side="passenger" submit={submit} onDone={onDone} />);
    expect(screen.getByRole('button', { name: 'Not at the pickup' })).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: '2 of 5 stars' }));
    await act(async () => fireEvent.click(sendButton()));
    expect(screen.getByRole('alert').textContent).toBe(
      'The rating could not be sent. Check the connection and try again.',
    );
    expect(onDone).not.toHaveBeenCalled();
    // A failed send keeps the chosen stars, so the rating can be sent again without filling it in
    // anew.
    expect((screen.getByRole('radio', { name: '2 of 5 stars' }) as HTMLInputElement).checked).toBe(
      true,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(onDone).toHaveBeenCalledWith('skipped');
  });

  it('on a live ride: a skipped rating comes back once; rated elsewhere (409) counts as done', async () => {
    const api = fakeApi((request) =>
      request.path.endsWith('/rating')
        ? { status: 409, body: { error: 'already_rated' } }
        : undefined,
    );
    const { store } = await createTestStore();
    const onDone = vi.fn();
    const view = renderApp(
      store,
      <RideRatingStep store={store} rideId="r1" side="driver" onDone={onDone} />,
    );
    // Without fromHistory a skip goes to offerRatingLater, which puts the ride on the store's
    // list.
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(store.ratingsToOffer).toEqual([{ rideId: 'r1', rated: 'driver' }]);

    // The first step has to leave the document, or the queries below would find two of each
    // control.
    view.unmount();
    renderApp(
      store,
      <RideRatingStep store={store} rideId="r1" side="driver" fromHistory onDone={onDone} />,
    );
    fireEvent.click(screen.getByRole('radio', { name: '5 of 5 stars' }));
    // The wrapper swallows the 409, so the step sees a normal success and reports 'rated', which
    // also takes the ride off the list.
    await act(async () => fireEvent.click(sendButton()));
    expect(api.sent('POST', '/v1/rides/r1/rating')[0].body).toEqual({ stars: 5, tags: [] });
    expect(onDone).toHaveBeenLastCalledWith('rated');
    expect(store.ratingsToOffer).toEqual([]);
  });
});

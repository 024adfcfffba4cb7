/*
 * Checks that pushTarget reads relative and absolute addresses alike, decodes the ride id, and
 * gives null when no screen is named.
 */
import { pushTarget } from './push_watch';

describe('the screen a notification names', () => {
  it.each([
    ['./?open=ride&ride=ride_1', { open: 'ride', rideId: 'ride_1' }],
    ['https://tavio.example/app/?open=request&ride=r%202', { open: 'request', rideId: 'r 2' }],
    ['./?open=home', { open: 'home', rideId: null }],
    ['./', null],
    ['https://tavio.example/app/', null],
  ])('%s', (url, target) => {
    expect(pushTarget(url)).toEqual(target);
  });
});

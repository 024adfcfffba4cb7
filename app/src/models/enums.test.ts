/*
 * Pins the member order of the enumerations and the mapping between ride states and the server's
 * spelling of them.
 */
import {
  paymentMethods,
  rideStatuses,
  rideStatusFromWire,
  rideStatusToWire,
  serviceTypes,
  transportTypes,
  userRoles,
} from './enums';

describe('enumerations', () => {
  // Exact arrays on purpose: payment methods are stored by position and transport types pick a
  // fare row by position, so inserting or reordering members would change what existing numbers
  // mean.
  it('keep their declaration order', () => {
    expect(userRoles).toEqual(['passenger', 'driver']);
    expect(transportTypes).toEqual(['car', 'tukTuk', 'moto', 'documentDelivery']);
    expect(paymentMethods).toEqual(['bcelOne', 'wechatPay', 'cash']);
    expect(serviceTypes).toEqual([
      'city',
      'intercity',
      'carpool',
      'bus',
      'courier',
      'cargo',
      'grocery',
    ]);
    expect(rideStatuses).toEqual([
      'draft',
      'searching',
      'offered',
      'accepted',
      'arriving',
      'inProgress',
      'completed',
      'cancelled',
    ]);
  });

  it('spell inProgress as in_progress on the wire, and back', () => {
    expect(rideStatusToWire('inProgress')).toBe('in_progress');
    expect(rideStatusToWire('arriving')).toBe('arriving');
    expect(rideStatusFromWire('in_progress')).toBe('inProgress');
    expect(rideStatusFromWire('completed')).toBe('completed');
    // `inProgress` is a member name, so a plain name lookup would accept it; it has to be refused
    // beforehand.
    expect(rideStatusFromWire('inProgress')).toBeNull();
    expect(rideStatusFromWire('unknown')).toBeNull();
    for (const status of rideStatuses) {
      expect(rideStatusFromWire(rideStatusToWire(status))).toBe(status);
    }
  });
});

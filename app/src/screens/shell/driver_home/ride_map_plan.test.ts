/*
 * Table tests for rideMapPlan: each row builds a ride in one status, passes it with the same two
 * points and a driver position that may be null, and compares the whole returned plan. With a
 * driver position, the line runs to the pickup until the trip is in progress and to the
 * destination from then on. Ended rides give null.
 */
import { RideRequest, type RideStatus } from '../../../models';
import { rideMapPlan } from './driver_panel';

const pickup = { latitude: 17.9757, longitude: 102.6331 };
const destination = { latitude: 17.9707, longitude: 102.6186 };
const driver = { latitude: 17.9801, longitude: 102.64 };
/**
 * The destination name comes back as endLabel 'Patuxai', while a plan ending at the pickup takes
 * its label from the fourth argument.
 */
const ride = (status: RideStatus) =>
  new RideRequest({
    id: 'r1',
    pickup: 'Wat Phonxay',
    destination: 'Patuxai',
    offerPrice: 30000,
    service: 'city',
    status,
  });
const facts = { pickupPoint: pickup, destinationPoint: destination, paymentMethod: 'cash' };

describe("the driver's ride map", () => {
  it.each([
    ['accepted', driver, { start: driver, end: pickup, endLabel: 'Pickup', startIsDriver: true }],
    ['arriving', driver, { start: driver, end: pickup, endLabel: 'Pickup', startIsDriver: true }],
    [
      'inProgress',
      driver,
      { start: driver, end: destination, endLabel: 'Patuxai', startIsDriver: true },
    ],
    // Before the first fix: the trip itself.
    [
      'accepted',
      null,
      { start: pickup, end: destination, endLabel: 'Patuxai', startIsDriver: false },
    ],
    ['completed', driver, null],
    ['cancelled', driver, null],
  ] as const)('while %s (driver at %j) shows %j', (status, at, expected) => {
    expect(rideMapPlan(ride(status), facts, at, 'Pickup')).toEqual(expected);
  });

  it('shows nothing without the places or without a ride', () => {
    expect(rideMapPlan(ride('accepted'), null, driver, 'Pickup')).toBeNull();
    expect(rideMapPlan(null, facts, driver, 'Pickup')).toBeNull();
  });
});

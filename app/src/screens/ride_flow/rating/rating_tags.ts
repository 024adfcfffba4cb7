// The tags each side may add to a rating: the English texts travel as they are (the
// operator reads them), the screens show them through their keys.

/** What a passenger may say about the driver. */
export const driverTags = [
  { wire: 'Clean car', key: 'ratingTagCleanCar' },
  { wire: 'Safe driving', key: 'ratingTagSafeDriving' },
  { wire: 'Polite', key: 'ratingTagPolite' },
  { wire: 'Asked for more than the agreed price', key: 'ratingTagAskedMore' },
  { wire: 'Different car or plate', key: 'ratingTagDifferentCar' },
  { wire: 'Late', key: 'ratingTagLate' },
] as const;

/** What a driver may say about the passenger. */
export const passengerTags = [
  { wire: 'Polite', key: 'ratingTagPolite' },
  { wire: 'On time', key: 'ratingTagOnTime' },
  { wire: 'Not at the pickup', key: 'ratingTagNotAtPickup' },
] as const;

/** Whom the rating is about. */
export type RatedSide = 'driver' | 'passenger';

export const tagsFor = (side: RatedSide) => (side === 'driver' ? driverTags : passengerTags);

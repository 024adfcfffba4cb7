// The rating step of one ride, sent to the service when the ride lives there.
import { ApiClient, ApiException } from '../../../api_client';
import { usesLiveApi } from '../../../config';
import type { AppStore } from '../../../store';
import { RatingStep } from './rating_step';
import type { RatedSide } from './rating_tags';

export interface RideRatingStepProps {
  store: AppStore;
  /** The service's ride id; null for a ride kept on this phone alone. */
  rideId: string | null;
  side: RatedSide;
  /** From the order history: whatever happens, the offer to rate is used up. */
  fromHistory?: boolean;
  onDone: (outcome: 'rated' | 'skipped') => void;
}

export function RideRatingStep({ store, rideId, side, fromHistory, onDone }: RideRatingStepProps) {
  const submit = async (stars: number, tags: string[]) => {
    if (rideId === null || !usesLiveApi()) return;
    try {
      await new ApiClient().rateRide(rideId, { stars, tags });
    } catch (error) {
      // Rated already (from another phone): nothing is left to do.
      if (error instanceof ApiException && error.status === 409) return;
      throw error;
    }
  };
  const key = rideId;
  return (
    <RatingStep
      side={side}
      submit={submit}
      onDone={(outcome) => {
        if (key !== null) {
          if (outcome === 'skipped' && !fromHistory) store.offerRatingLater(key, side);
          else store.settleRating(key);
        }
        onDone(outcome);
      }}
    />
  );
}

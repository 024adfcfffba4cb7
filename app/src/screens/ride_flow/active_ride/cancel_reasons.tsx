// The passenger's question before cancelling a ride a driver has taken.
import { CancelReasonsDialog } from '../../../navigation/reason_dialog';

/** The reasons the service keeps, with their texts. */
export const passengerCancelReasons = [
  { code: 'driver_too_far', key: 'endedReasonDriverTooFar' },
  { code: 'changed_plans', key: 'endedReasonChangedPlans' },
  { code: 'driver_asked', key: 'endedReasonDriverAsked' },
  { code: 'other', key: 'cancelReasonOther' },
] as const;

/** Closes with the chosen reason's code, or nothing when the passenger keeps the ride. */
export function CancelReasonDialog({ close }: { close: (reason?: string) => void }) {
  // No reason is picked for the passenger: the driver is told the one they choose.
  return (
    <CancelReasonsDialog
      reasons={passengerCancelReasons}
      hintKey="passengerCancelHint"
      initial={null}
      testId="cancel-reasons"
      close={close}
    />
  );
}

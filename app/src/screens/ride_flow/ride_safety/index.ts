export { EmergencyDialog } from './emergency_dialog';
export { ShareTripCard } from './share_trip_card';
export { useShareTrip, shareLinkFor } from './use_share_trip';
export { reportable } from './safety_rules';
export { DriverRideSafety } from './driver_ride_safety';

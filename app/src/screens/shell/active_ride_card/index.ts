export { ActiveRideCard, type ActiveRideCardProps } from './active_ride_card';
export { trackingLabel } from './tracking_label';

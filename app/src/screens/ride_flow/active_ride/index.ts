export { _ActiveRideFlow, type ActiveRideFlowProps } from './active_ride_flow';
export { countdownLabel } from './ride_rules';

export { DriverOffersPage, type DriverOffersPageProps } from './driver_offers_page';
export { RunningRidePage, type RunningRidePageProps } from './running_ride_page';

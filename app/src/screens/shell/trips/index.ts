export { TripsPage, sampleTrips } from './trips_page';

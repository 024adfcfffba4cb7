export { OrderHistoryPage } from './order_history_page';
export { RideDetailsPage } from './ride_details_page';
export { RideRow } from './ride_row';
export { historyEntryFromService, type HistoryEntry } from './service_rides';

export { DriverOffersPage, type DriverOffersPageProps } from './driver_offers_page';
export { usePoll, useObservedStore } from './use_poll';

export { DriverOffersPage, type DriverOffersPageProps } from './driver_offers_page';

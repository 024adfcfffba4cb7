export { RideQuotePage, type RideQuotePageProps } from './ride_quote_page';
export * from './quote_prices';

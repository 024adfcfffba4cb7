export * from './app_store';
export * from './fares';
export { prefKeys, type ConfigClient } from './persistence';
export { counterOfferRange, maximumProposal, offerLifetimeMs } from './offer_range';

// The app's quick check uses the service's own rule, so the two cannot drift.
export { counterOfferRange, maximumProposal, offerLifetimeMs } from '@tavio/contract';

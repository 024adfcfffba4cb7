export * from './fares.js';
export * from './offers.js';
export * from './ride_limits.js';
export * from './wire.js';
export * from './profiles.js';
export * from './lao_qr.js';
export * from './safety.js';
export * from './operator.js';

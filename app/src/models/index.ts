export * from './enums';
export * from './json';
export * from './driver_offer';
export * from './ride_request';
export * from './saved_place';
export * from './chat_message';
export * from './demo_data';
// The distance functions live in './geo' (imported directly): they bring the geodesy
// library, which the first screen does not need.
export type { GeoPoint } from './geo';
export { isOnGlobe } from './globe';

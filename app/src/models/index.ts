export * from './enums';
export * from './json';
export * from './driver_offer';
export * from './ride_request';
export * from './saved_place';
export * from './chat_message';
export * from './demo_data';
export * from './geo';

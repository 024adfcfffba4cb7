export * from './api_client';
export * from './readers';
export * from './ride_readers';
export * from './event_stream';

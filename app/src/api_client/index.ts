export * from './api_client';
export * from './readers';

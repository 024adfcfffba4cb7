export * from './api_client';
export * from './readers';
export * from './refusals';
export * from './service_errors';

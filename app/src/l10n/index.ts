export * from './app_localizations';
export * from './formats';

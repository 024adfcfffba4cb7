export * from './driver_identity';

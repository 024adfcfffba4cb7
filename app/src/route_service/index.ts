export * from './polyline';
export * from './route_service';

export * from './route_map';
export * from './route_map_controller';

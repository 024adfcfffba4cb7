export * from './map_panel';
export * from './map_panel_controller';

export * from './map_style';
export * from './tile_layers';
export * from './pins';
export * from './map_view';
export * from './map_style_button';
export * from './map_ui_context';

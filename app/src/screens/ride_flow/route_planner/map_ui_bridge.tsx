// Pushed screens sit outside the root's children, so each map screen hands the maps
// the navigation's texts and notice bar itself.
export { MapUiFromNavigation as MapUiBridge } from '../../../map_layers/map_ui_context';

export { CarpoolPage } from './carpool_page';
export { fixedCarpoolRoutes, startingPrice } from './carpool_rules';
export type { CarpoolInputs } from './use_carpool_board';

export { DriverHomePage, type DriverHomePageProps } from './driver_home_page';
export { DriverPanel, type DriverPanelProps } from './driver_panel';

export { HomePage, type HomePageProps } from './home_page';
export {
  CarpoolPlaceholderPage,
  type CarpoolPlaceholderPageProps,
} from './carpool_placeholder_page';
export * from './home_lists';

export { HomePage, type HomePageProps } from './home_page';
export * from './home_lists';

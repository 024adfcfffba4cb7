export * from './place_search_service';

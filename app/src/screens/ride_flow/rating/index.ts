export * from './rating_step';
export * from './rating_tags';
export * from './ride_rating';

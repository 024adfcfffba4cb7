// Place presentation shared by the ride screens. The planner page itself is imported from
// its own file, so that screens needing only these functions do not pull it in: it loads
// when the passenger first opens it.
export * from './place_names';
export * from './places';

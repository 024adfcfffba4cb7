export * from './payment_marks';
export * from './link_marks';
export * from './transport_illustration';
export * from './mini_map_painter';

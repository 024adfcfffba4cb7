import { ChatMessage } from './chat_message';
import { DriverOffer } from './driver_offer';

/** The sample driver offers of the demonstration mode, in this order. */
export const sampleOffers: readonly DriverOffer[] = Object.freeze([
  new DriverOffer({
    id: 'd1',
    driverName: 'Mika',
    rating: 4.94,
    vehicle: 'Toyota Camry · White',
    price: 18,
    etaMinutes: 3,
    distanceKm: 1.2,
    licensePlate: 'ກກ 4588 · VTE',
    seats: 4,
  }),
  new DriverOffer({
    id: 'd2',
    driverName: 'Arun',
    rating: 4.88,
    vehicle: 'Honda City · Silver',
    price: 16,
    etaMinutes: 6,
    distanceKm: 2.8,
    licensePlate: 'ຂຂ 7316 · VTE',
    seats: 4,
  }),
  new DriverOffer({
    id: 'd3',
    driverName: 'Nadia',
    rating: 4.98,
    vehicle: 'Hyundai Ioniq · Blue',
    price: 20,
    etaMinutes: 2,
    distanceKm: 0.8,
    licensePlate: 'ກຄ 9025 · VTE',
    seats: 6,
  }),
]);

/** The demonstration conversation: the initial content of the store's `messages`. */
export const demoMessages: readonly ChatMessage[] = Object.freeze([
  new ChatMessage({ body: 'I am next to the main entrance.', fromMe: false, createdAt: '10:42' }),
  new ChatMessage({
    body: 'Great, I will be there in two minutes.',
    fromMe: true,
    createdAt: '10:43',
  }),
]);

export { OrderHistoryPage } from './order_history_page';

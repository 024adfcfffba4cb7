export { DriverDocumentsPage } from './driver_documents_page';

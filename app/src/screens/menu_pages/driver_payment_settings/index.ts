export { DriverPaymentSettingsPage } from './driver_payment_settings_page';
export { qrFileName } from './qr_file_name';

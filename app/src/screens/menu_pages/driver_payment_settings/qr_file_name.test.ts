/*
 * Checks the stored name against picked names with odd extensions, dots and folders.
 */
import { qrFileName } from './qr_file_name';

describe('QR file name', () => {
  // In "qr." the extension is a bare dot and in "qr.p g" it holds a space, so both fall back to
  // .jpg.
  it.each([
    ['bcelOne', 'image_1700000000000.png', 'driver_bcel_qr.png'],
    ['bcelOne', 'IMG_0001', 'driver_bcel_qr.jpg'],
    ['wechatPay', 'photo.final.JPEG', 'driver_wechat_qr.JPEG'],
    ['wechatPay', '/storage/emulated/0/DCIM/qr.webp', 'driver_wechat_qr.webp'],
    // A dot in a folder name is not the file's extension.
    ['bcelOne', '/sdcard/my.pictures/qr', 'driver_bcel_qr.jpg'],
    ['bcelOne', 'qr.', 'driver_bcel_qr.jpg'],
    ['bcelOne', 'qr.p g', 'driver_bcel_qr.jpg'],
  ] as const)('%s picture %j is stored as %s', (method, picked, stored) => {
    expect(qrFileName(method, picked)).toBe(stored);
  });
});

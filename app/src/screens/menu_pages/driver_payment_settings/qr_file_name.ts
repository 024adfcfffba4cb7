// Where a driver's collection QR picture is kept in the documents folder.
import type { PaymentMethod } from '../../../models';

export type QrMethod = Extract<PaymentMethod, 'bcelOne' | 'wechatPay'>;

const baseNames: Record<QrMethod, string> = {
  bcelOne: 'driver_bcel_qr',
  wechatPay: 'driver_wechat_qr',
};

/**
 * "driver_bcel_qr" or "driver_wechat_qr" with the picked file's extension (dot included),
 * ".jpg" when it has none. Only the last path segment is looked at, and an extension that is
 * not plain letters and digits is replaced by ".jpg", so a picked path can never name a
 * place outside the documents folder.
 */
export function qrFileName(method: QrMethod, pickedPath: string): string {
  const name = pickedPath.slice(
    Math.max(pickedPath.lastIndexOf('/'), pickedPath.lastIndexOf('\\')) + 1,
  );
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot) : '';
  return baseNames[method] + (/^\.[A-Za-z0-9]{1,10}$/.test(extension) ? extension : '.jpg');
}

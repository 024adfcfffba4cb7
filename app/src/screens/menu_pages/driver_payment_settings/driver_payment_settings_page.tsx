// The driver's own collection QR pictures, shown to passengers beside the amount due.
import { useEffect, useRef, useState } from 'react';
import Typography from '@mui/material/Typography';
import { ApiClient } from '../../../api_client';
import { BcelPayMark, WeChatPayMark } from '../../../brand_marks';
import { usesLiveApi } from '../../../config';
import { base64Of, pictureMimeType } from '../../shell/chat/chat_rules';
import { readBytes } from '../../shell/chat/use_chat';
import { useL10n, useNotice } from '../../../navigation';
import { platform } from '../../../platform';
import type { AppStore } from '../../../store';
import { useObservedStore } from '../../../navigation';
import { PageScaffold } from '../page_scaffold';
import { qrFileName, type QrMethod } from './qr_file_name';
import { QrUploadCard } from './qr_upload_card';

const pickQuality = 95;
// Plenty for a QR code to stay readable, small enough for a cheap phone's storage.
const pickMaxWidth = 1600;

/**
 * Each card shows the path held in the store and calls `choose` for its own method. A chosen
 * picture is saved on the phone first and sent to the service second, so a failed upload still
 * leaves the new picture on the card.
 */
export function DriverPaymentSettingsPage({ store: given }: { store: AppStore }) {
  const store = useObservedStore(given);
  const { t } = useL10n();
  const { showNotice } = useNotice();
  // Replacing one .png with another gives the same file name and path, so the path alone would not
  // show the change. Raising the method's count from 0 to 1 makes its card ask for the display URL
  // again.
  const [versions, setVersions] = useState<Record<QrMethod, number>>({ bcelOne: 0, wechatPay: 0 });
  // `choose` may still be waiting after the page has closed; this flag then holds back its notices
  // and redraws. It is set inside the effect so that it becomes true again if React reruns the
  // effect after its cleanup.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const choose = async (method: QrMethod) => {
    const device = platform();
    let path: string;
    let picked;
    try {
      picked = await device.imagePicker.pickFromGallery({
        quality: pickQuality,
        maxWidth: pickMaxWidth,
      });
      // A cancelled pick ends here without a notice, before anything is written.
      if (!picked) return;
      path = await device.documents.writeFile(qrFileName(method, picked.name), picked.blob);
    } catch {
      // The stored picture stays as it was.
      return;
    }
    // This is not held back by `shown`: the file has been written by now, so its path is stored
    // even if the page has closed.
    store.setDriverPaymentQrs(method === 'bcelOne' ? { bcelPath: path } : { wechatPath: path });
    if (shown.current) setVersions((current) => ({ ...current, [method]: current[method] + 1 }));
    // Passengers' phones read the picture from the service, so it goes there too.
    if (usesLiveApi()) {
      // Covers reading the bytes as well as sending them; either failure gives the same notice.
      try {
        const bytes = await readBytes(picked.blob);
        await new ApiClient().uploadDriverPaymentQr(
          method === 'bcelOne' ? 'bcel' : 'wechat',
          base64Of(bytes),
          pictureMimeType(picked.name),
        );
      } catch {
        if (shown.current) showNotice(t('paymentQrUploadFailed'));
        // Without this return the success notice would follow the failure one.
        return;
      }
    }
    // Also reached when the live API is off, after saving on the phone alone.
    if (shown.current) showNotice(t('paymentQrReplaced'));
  };

  return (
    <PageScaffold title={t('driverPaymentQr')}>
      <Typography sx={{ px: 0.5 }}>{t('driverUploadQrInstructions')}</Typography>
      <QrUploadCard
        testId="bcel-qr-card"
        title="BCEL One"
        path={store.driverBcelQrPath}
        version={versions.bcelOne}
        mark={<BcelPayMark size={38} />}
        onUpload={() => void choose('bcelOne')}
      />
      <QrUploadCard
        testId="wechat-qr-card"
        title={t('wechatPay')}
        path={store.driverWechatQrPath}
        version={versions.wechatPay}
        mark={<WeChatPayMark size={38} />}
        onUpload={() => void choose('wechatPay')}
      />
      <Typography variant="body2" sx={{ color: 'text.secondary', px: 0.5 }}>
        {t('driverQrTestMode')}
      </Typography>
    </PageScaffold>
  );
}

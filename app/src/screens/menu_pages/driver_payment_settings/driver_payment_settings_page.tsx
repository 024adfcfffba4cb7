// The driver's own collection QR pictures, shown to passengers beside the amount due.
import { useEffect, useRef, useState } from 'react';
import Typography from '@mui/material/Typography';
import { ApiClient } from '../../../api_client';
import { BcelPayMark, WeChatPayMark } from '../../../brand_marks';
import { usesLiveApi } from '../../../config';
import { readLaoPaymentCode, readStandingPaymentCode, type LaoPaymentCode } from '@tavio/contract';
import { readPaymentPayload } from '../../../api_client/payment_readers';
import { refusalCode } from '../../../api_client/refusals';
import { base64Of, maxPictureBytes, pictureMimeType } from '../../shell/chat/chat_rules';
import { readBytes } from '../../shell/chat/use_chat';
import { useL10n, useNotice } from '../../../navigation';
import { platform } from '../../../platform';
import type { AppStore } from '../../../store';
import { useObservedStore } from '../../../navigation';
import { PageScaffold } from '../page_scaffold';
import { qrFileName, type QrMethod } from './qr_file_name';
import { paymentCodeLines, paymentCodeProblemText } from './payment_code_texts';
import { QrUploadCard } from './qr_upload_card';

/**
 * Passed on with every pick, next to the request for the original file.
 */
const pickQuality = 95;
// Only read by pickers that cannot hand over the original file.
const pickMaxWidth = 1600;

/**
 * The last reading per method; null leaves the card without detail lines. Only the BCEL One entry
 * reaches a card, as the WeChat card is given an empty list.
 */
type Readings = Record<QrMethod, LaoPaymentCode | null>;

export function DriverPaymentSettingsPage({ store: given }: { store: AppStore }) {
  const store = useObservedStore(given);
  const { t, tWith } = useL10n();
  const { showNotice } = useNotice();
  // Counts the replacements made on this visit. A new picture with the same extension goes to the
  // same file name, so the path alone would not tell the card to ask for a new display URL.
  const [versions, setVersions] = useState<Record<QrMethod, number>>({ bcelOne: 0, wechatPay: 0 });
  const [readings, setReadings] = useState<Readings>({ bcelOne: null, wechatPay: null });
  // One value for both methods: while either picture is being handled, choose turns away a second
  // start, though only the card concerned shows the spinner.
  const [busy, setBusy] = useState<QrMethod | null>(null);
  // A ref, not state, so that code resuming after an await sees whether the page is still mounted
  // at that moment.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // What the service read from the code kept there, to show the driver what passengers get.
  useEffect(() => {
    // Without the live API there is no kept code to ask for, and the card shows details only after
    // a pick.
    if (!usesLiveApi()) return;
    let current = true;
    void new ApiClient()
      .getDriverPaymentQrs()
      .then((answer) => {
        const payload = readPaymentPayload(answer);
        const reading = payload === null ? null : readLaoPaymentCode(payload);
        // Only a payload that parses replaces the initial null. Spreading the earlier readings
        // keeps the other method's entry.
        if (current && reading?.ok) setReadings((r) => ({ ...r, bcelOne: reading.code }));
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, []);

  const refuse = (text: string) => {
    if (shown.current) showNotice(text);
  };

  // Runs pick, size check, QR reading, upload, local write and store update in that order. A
  // recognised refusal returns before the write, so the earlier picture and its path stay in use.
  const choose = async (method: QrMethod) => {
    if (busy !== null) return;
    const device = platform();
    let picked;
    try {
      // Kept byte for byte: a re-encoded code loses the sharp edges scanners rely on.
      picked = await device.imagePicker.pickFromGallery({
        quality: pickQuality,
        maxWidth: pickMaxWidth,
        original: true,
      });
    } catch {
      return;
    }
    // A cancelled pick, or one that ends after the page was left, stops before busy is set, so
    // there is nothing to reset.
    if (!picked || !shown.current) return;
    setBusy(method);
    try {
      const bytes = await readBytes(picked.blob);
      // Checked before the QR reader is loaded, so an oversized picture costs neither the download
      // nor the decoding.
      if (bytes.length > maxPictureBytes) return refuse(t('paymentQrTooLarge'));
      let text: string | null;
      try {
        // A reader that fails to load and a picture that cannot be decoded both end up as null,
        // and the driver gets the same notice as for a picture without a code.
        text = await (await import('./qr_reading')).readQrInPicture(picked.blob);
      } catch {
        text = null;
      }
      if (text === null) return refuse(t('paymentQrNoCode'));
      let reading: LaoPaymentCode | null = null;
      // Only BCEL One codes are checked on the phone. WeChat text goes on as it was read, and its
      // reading stays null unless the service's answer parses.
      if (method === 'bcelOne') {
        const checked = readStandingPaymentCode(text);
        if (!checked.ok) return refuse(paymentCodeProblemText(checked.problem, t) ?? '');
        reading = checked.code;
      }
      // Stays true without the live API, so a purely local save also ends with the "replaced"
      // notice.
      let sent = true;
      if (usesLiveApi()) {
        try {
          const answer = await new ApiClient().uploadDriverPaymentQr(
            method === 'bcelOne' ? 'bcel' : 'wechat',
            base64Of(bytes),
            picked.mimeType === 'image/png' ? 'image/png' : pictureMimeType(picked.name),
            text,
          );
          // The service's own reading of the picture is the one passengers get.
          const payload = readPaymentPayload(answer);
          // When the answer holds no payload that parses, the phone's own reading from above is
          // kept.
          const served = payload === null ? null : readLaoPaymentCode(payload);
          if (served?.ok) reading = served.code;
        } catch (error) {
          // Codes listed in paymentCodeProblemText stop the replacement. Any other error gives
          // null here and falls through to the local save.
          const refusal = paymentCodeProblemText(refusalCode(error), t);
          if (refusal !== null) return refuse(refusal);
          // Unreachable: the picture stays on this phone and the driver is told.
          sent = false;
        }
      }
      let path: string;
      try {
        path = await device.documents.writeFile(qrFileName(method, picked.name), picked.blob);
      } catch {
        // The stored picture stays as it was.
        return;
      }
      // Done even if the page has been left: the file is already written, so the store has to
      // point to it. Only the page's own state is skipped afterwards.
      store.setDriverPaymentQrs(method === 'bcelOne' ? { bcelPath: path } : { wechatPath: path });
      if (!shown.current) return;
      setReadings((current) => ({ ...current, [method]: reading }));
      // Going from 0 to 1 changes the card's key even when the path is the same, which makes it
      // fetch the new picture.
      setVersions((current) => ({ ...current, [method]: current[method] + 1 }));
      showNotice(t(sent ? 'paymentQrReplaced' : 'paymentQrUploadFailed'));
    } finally {
      // Every return inside the try passes through here, so a refusal frees the buttons too.
      if (shown.current) setBusy(null);
    }
  };

  return (
    <PageScaffold title={t('driverPaymentQr')}>
      <Typography sx={{ px: 0.5 }}>{t('driverUploadQrInstructions')}</Typography>
      <QrUploadCard
        testId="bcel-qr-card"
        title="BCEL One"
        path={store.driverBcelQrPath}
        version={versions.bcelOne}
        busy={busy === 'bcelOne'}
        details={readings.bcelOne ? paymentCodeLines(readings.bcelOne, t, tWith) : []}
        mark={<BcelPayMark size={38} />}
        onUpload={() => void choose('bcelOne')}
      />
      <QrUploadCard
        testId="wechat-qr-card"
        title={t('wechatPay')}
        path={store.driverWechatQrPath}
        version={versions.wechatPay}
        busy={busy === 'wechatPay'}
        details={[]}
        mark={<WeChatPayMark size={38} />}
        onUpload={() => void choose('wechatPay')}
      />
      <Typography variant="body2" sx={{ color: 'text.secondary', px: 0.5 }}>
        {t('driverQrTestMode')}
      </Typography>
    </PageScaffold>
  );
}

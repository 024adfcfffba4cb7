// How a payment code and the reasons it is refused are put in the driver's language.
import type { LaoPaymentCode } from '@tavio/contract';

type T = (key: string) => string;
type TWith = (key: string, values: Record<string, string>) => string;

const problemKeys: Record<string, string> = {
  no_qr: 'paymentQrNoCode',
  not_payment_qr: 'paymentQrNotPayment',
  bad_crc: 'paymentQrBadCrc',
  wrong_currency: 'paymentQrWrongCurrency',
  wrong_kind: 'paymentQrWrongKind',
  dynamic_qr: 'paymentQrDynamic',
};

/** The sentence for a refusal code of the service or of this phone's own check, or null. */
export function paymentCodeProblemText(problem: string | null, t: T): string | null {
  const key = problem === null ? undefined : problemKeys[problem];
  return key === undefined ? null : t(key);
}

/** The bank's name, or "Lao QR, bank <code>" for one this app does not know. */
export const bankNameOf = (code: LaoPaymentCode, tWith: TWith) =>
  code.bankName ?? tWith('laoQrUnknownBank', { code: code.bankCode });

/** What was read, line by line: the bank, the account's kind and the code's, the receiver. */
export function paymentCodeLines(code: LaoPaymentCode, t: T, tWith: TWith): string[] {
  const kind =
    code.accountType === 'merchant'
      ? t('laoQrMerchant')
      : code.accountType === 'personal'
        ? t('laoQrPersonal')
        : null;
  const initiation = t(code.initiation === 'dynamic' ? 'laoQrDynamic' : 'laoQrStatic');
  return [
    bankNameOf(code, tWith),
    kind === null ? initiation : `${kind} · ${initiation}`,
    ...(code.receiverName ? [code.receiverName] : []),
  ];
}

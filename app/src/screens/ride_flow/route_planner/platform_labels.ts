// The labels the platform itself gives its standard back and close buttons, in the
// interface languages (they are not the app's texts, so they are not in its catalogues).
const labels: Readonly<Record<string, { back: string; close: string }>> = {
  en: { back: 'Back', close: 'Close' },
  zh: { back: '返回', close: '关闭' },
  ko: { back: '뒤로', close: '닫기' },
  vi: { back: 'Quay lại', close: 'Đóng' },
  th: { back: 'กลับ', close: 'ปิด' },
  lo: { back: 'ກັບຄືນ', close: 'ປິດ' },
};

export function platformLabels(languageCode: string): { back: string; close: string } {
  return Object.hasOwn(labels, languageCode) ? labels[languageCode] : labels.en;
}

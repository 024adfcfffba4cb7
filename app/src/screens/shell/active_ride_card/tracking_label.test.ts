/*
 * Checks the pickup banner for missing, rounded and zero readings and in three languages. Distance
 * keeps one decimal and minutes round up from a minimum of one, so 20 s reads as 1 minute and 61 s
 * as 2.
 */
import { AppLocalizations } from '../../../l10n';
import { trackingLabel } from './tracking_label';

const texts = (language: string) => {
  const l10n = new AppLocalizations(language);
  // tWith is handed over detached from its object, so it is bound to keep its this.
  return { t: (key: string) => l10n.text(key), tWith: l10n.tWith.bind(l10n) };
};

describe('tracking label', () => {
  it.each([
    [null, null, '正在获取接驾距离…'],
    [1.25, null, '正在获取接驾距离…'],
    [null, 60, '正在获取接驾距离…'],
    [1.26, 20, '距乘客 1.3 公里 · 约 1 分钟'],
    [0, 0, '距乘客 0.0 公里 · 约 1 分钟'],
    [3, 61, '距乘客 3.0 公里 · 约 2 分钟'],
  ])('in Chinese: %s km, %s s', (km, seconds, label) => {
    expect(trackingLabel(km, seconds, texts('zh'))).toBe(label);
  });

  it('reads in the interface language', () => {
    expect(trackingLabel(null, null, texts('en'))).toBe('Getting the pickup distance…');
    expect(trackingLabel(2, 90, texts('lo'))).toBe('ຫ່າງຈາກຜູ້ໂດຍສານ 2.0 ກມ. · ປະມານ 2 ນາທີ');
  });
});

import { trackingLabel } from './tracking_label';

describe('tracking label', () => {
  it.each([
    [null, null, '正在获取接驾距离…'],
    [1.25, null, '正在获取接驾距离…'],
    [null, 60, '正在获取接驾距离…'],
    [1.26, 20, '距乘客 1.3 km · 约 1 分钟'],
    [0, 0, '距乘客 0.0 km · 约 1 分钟'],
    [3, 61, '距乘客 3.0 km · 约 2 分钟'],
  ])('%s km, %s s', (km, seconds, label) => {
    expect(trackingLabel(km, seconds)).toBe(label);
  });
});

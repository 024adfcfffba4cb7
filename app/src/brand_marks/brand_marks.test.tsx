/*
 * Renders two marks and checks the BCEL mark's computed size and the transport picture's source
 * path and width.
 */
import { render } from '@testing-library/react';
import { BcelPayMark, TransportIllustration } from '.';

describe('brand marks', () => {
  it.each([12, 24, 60])('draws the BCEL mark 1.28 times as wide as high at size %i', (size) => {
    const { getByTestId } = render(<BcelPayMark size={size} />);
    const style = getComputedStyle(getByTestId('bcel-pay-mark'));
    // At size 12 the width is 12 * 1.28 = 15.36, so it is compared with rounding, while the height
    // must equal size.
    expect(parseFloat(style.width)).toBeCloseTo(size * 1.28);
    expect(parseFloat(style.height)).toBe(size);
  });

  it('takes transport pictures from the transport assets by name', () => {
    const { container } = render(<TransportIllustration name="instant_delivery" size={46} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('assets/transport/instant_delivery.png');
    expect(img.getAttribute('width')).toBe('46');
  });
});

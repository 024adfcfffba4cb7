import { describe, expect, it } from 'vitest';
import { fitLines } from './login_header';

/**
 * A line whose text is `natural` px wide at the full 11.5 px (what its class gives it) and
 * scales with the font size set on it.
 */
function line(room: number, natural: number, stale = '') {
  const node = document.createElement('span');
  node.style.fontSize = stale;
  const size = () => parseFloat(node.style.fontSize || '11.5');
  Object.defineProperty(node, 'clientWidth', { get: () => room });
  Object.defineProperty(node, 'scrollWidth', {
    get: () => Math.max(room, (natural * size()) / 11.5),
  });
  return node;
}

describe('fitLines', () => {
  it('shrinks only the lines too long for their column, measured at the full size', () => {
    const nodes = [
      line(100, 80), // fits
      line(100, 130), // 11.5 x 100 / 130, rounded down to a tenth
      line(100, 400), // never below 8 px
      line(0, 50), // not laid out yet: left at the full size
      line(100, 80, '9px'), // fitted smaller before, fits again after a resize
      line(100, 130, '10.5px'), // fitted before, measured again at the full size
    ];
    fitLines(nodes);
    // No size of its own: the line keeps the full size of its class.
    expect(nodes.map((node) => node.style.fontSize)).toEqual(['', '8.8px', '8px', '', '', '8.8px']);
  });
});

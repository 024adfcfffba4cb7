import { describe, expect, it } from 'vitest';
import { fitLines } from './login_header';

/** A line whose text is `natural` px wide at 11.5 px and scales with its font size. */
function line(room: number, natural: number, stale = '') {
  const node = document.createElement('span');
  node.style.fontSize = stale;
  Object.defineProperty(node, 'clientWidth', { get: () => room });
  Object.defineProperty(node, 'scrollWidth', {
    get: () => Math.max(room, (natural * parseFloat(node.style.fontSize)) / 11.5),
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
    ];
    fitLines(nodes);
    expect(nodes.map((node) => node.style.fontSize)).toEqual([
      '11.5px',
      '8.8px',
      '8px',
      '11.5px',
      '11.5px',
    ]);
  });
});

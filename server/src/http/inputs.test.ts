/*
 * Feeds the input checks hand-built data and compares the verdict or the reported path. The depth
 * check takes raw JSON text, while the two path finders take parsed values. Both kinds are also
 * given 10,000 levels, which a recursive walk might not survive.
 */
import { describe, expect, it } from 'vitest';
import { controlCharacterPath, nestedDeeperThan, nonFinitePath } from './inputs.js';

/**
 * `nested(3)` gives `[[[]]]`, so the depth equals the argument; wrapping it in an object adds one
 * level.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('input checks', () => {
  it.each([
    [nested(32), false],
    [nested(33), true],
    [`{"a":${nested(31)}}`, false],
    [`{"a":${nested(32)}}`, true],
    // Brackets inside texts, escaped quotes included, do not count.
    [`{"a":"${'['.repeat(100)}\\"${'{'.repeat(100)}"}`, false],
    [nested(10_000), true],
  ])('%#: nesting past 32 levels is %s', (text, deeper) => {
    expect(nestedDeeperThan(text, 32)).toBe(deeper);
  });

  it('walks 10,000 levels of nesting without recursion', () => {
    let deep: unknown = [Infinity];
    let text: unknown = ['a\u0000'];
    for (let i = 0; i < 10_000; i++) {
      deep = [deep];
      text = { k: text };
    }
    // The 10,000 wrappers each add `/0`, and the innermost array adds the last one for Infinity's
    // own index.
    expect(nonFinitePath(deep)).toBe(`${'/0'.repeat(10_000)}/0`);
    expect(controlCharacterPath(text)).toBe(`${'/k'.repeat(10_000)}/0`);
  });

  it.each([
    [{ body: 'a\u0000b' }, '/body'],
    [{ list: ['ok', 'bell\u0007'] }, '/list/1'],
    [{ 'key\u0000': 'value' }, '/key\u0000'],
    [{ del: '\u007f' }, '/del'],
    [{ c1: '\u0085' }, '/c1'],
    [{ chat: 'line one\nline two\r\n\ttabbed ລາວ 🚕' }, null],
    [{ n: 1, b: true, z: null }, null],
  ])('%#: finds a control character at %s', (data, at) => {
    expect(controlCharacterPath(data)).toBe(at);
  });

  it('names the first non-finite number in reading order', () => {
    // Both `-Infinity` and `Infinity` are bad; `/b/1` wins because `b` is walked to its end before
    // `c`.
    expect(nonFinitePath({ a: 1, b: [2, -Infinity], c: Infinity })).toBe('/b/1');
    expect(nonFinitePath({ a: 1, b: [2, 3] })).toBeNull();
  });
});

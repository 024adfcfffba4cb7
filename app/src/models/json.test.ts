/*
 * Pins the exact text `encodeJson` writes and the conversions the record readers build on. Text is
 * compared character by character, because the fraction on a marked double and the key order would
 * be lost in a comparison of parsed values.
 */
import {
  double,
  encodeJson,
  JsonDouble,
  roundHalfAwayFromZero,
  textForm,
  type JsonValue,
} from './json';

describe('encodeJson', () => {
  it.each<[string, JsonValue, string]>([
    ['a double 18 keeps a fraction', double(18), '18.0'],
    ['a double with a fraction', double(4.94), '4.94'],
    ['a negative whole double', double(-3), '-3.0'],
    ['negative zero as a double', double(-0), '-0.0'],
    ['an integer has none', 18, '18'],
    ['a plain number is written as JSON.stringify writes it', 1.5, '1.5'],
    ['text is escaped', 'a "b"\n', '"a \\"b\\"\\n"'],
    ['non-ASCII text stays as it is', 'ກກ 4588 · VTE', '"ກກ 4588 · VTE"'],
    ['null', null, 'null'],
    ['booleans', [true, false], '[true,false]'],
    ['an empty array', [], '[]'],
    ['an empty object', {}, '{}'],
  ])('%s', (_name, value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('writes compact objects in key order and leaves out undefined keys', () => {
    expect(encodeJson({ b: 1, a: [double(2), 'x'], skip: undefined, c: { d: null } })).toBe(
      '{"b":1,"a":[2.0,"x"],"c":{"d":null}}',
    );
  });

  // A plain object would list the integer-like key "12" first whatever the insertion order; a Map
  // keeps "wattay" ahead of it.
  it('writes a Map in its own order, numeric-looking keys included', () => {
    expect(
      encodeJson(
        new Map<string, JsonValue>([
          ['wattay', 2],
          ['12', 1],
        ]),
      ),
    ).toBe('{"wattay":2,"12":1}');
  });

  it('encodes objects through their toJson()', () => {
    expect(encodeJson([{ toJson: () => ({ lat: double(18) }) }])).toBe('[{"lat":18.0}]');
  });

  // `JSON.stringify` alone would write null here and lose the value silently.
  it('rejects numbers JSON cannot hold', () => {
    expect(() => encodeJson(Number.NaN)).toThrow();
    expect(() => encodeJson(double(Infinity))).toThrow();
  });

  // `JSON.stringify` goes through `toJSON()`, which returns the bare number, so the value survives
  // but the fraction does not.
  it('lets JSON.stringify write a marked double as a number', () => {
    expect(JSON.stringify({ rating: double(5) })).toBe('{"rating":5}');
    expect(double(2)).toBeInstanceOf(JsonDouble);
  });
});

describe('reading helpers', () => {
  it.each<[unknown, string]>([
    ['text', 'text'],
    [12, '12'],
    [12.5, '12.5'],
    [true, 'true'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('text form of %j is %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it.each([
    [12.5, 13],
    [-12.5, -13],
    [12.4, 12],
    [-12.4, -12],
    [0.5, 1],
    [-0.5, -1],
    [-0.4, 0],
    [7, 7],
  ])('rounds %d to %d', (value, rounded) => {
    // `Object.is` tells 0 from -0: -0.4 first becomes -Math.round(0.4), which is -0, and must come
    // out as plain 0.
    expect(Object.is(roundHalfAwayFromZero(value), rounded)).toBe(true);
  });
});

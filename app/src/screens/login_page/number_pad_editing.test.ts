/*
 * Checks the pad's two editing functions as plain input and output, with no component rendered.
 * Each case builds a field state, applies one digit or one backspace, and compares the resulting
 * text and cursor, or expects null where nothing may change.
 */
import { deleteBackward, insertDigit, type FieldEditState } from './number_pad_editing';

/**
 * With only a text the cursor sits at its end; with one position the selection is collapsed there.
 * Passing null does not trigger the default, so both ends become null and the field has no
 * selection.
 */
const field = (text: string, start: number | null = text.length, end: number | null = start) =>
  ({ text, selectionStart: start, selectionEnd: end }) satisfies FieldEditState;

describe('number pad digits', () => {
  // In the selection cases '205512' loses positions 1 to 4, leaving '2' and '12' around the new
  // '7': '2712', cursor 2.
  it.each([
    ['appends at the cursor at the end', field('20'), '5', { text: '205', cursor: 3 }],
    ['inserts at an inner cursor', field('2055', 1), '9', { text: '29055', cursor: 2 }],
    ['replaces a selection', field('205512', 1, 4), '7', { text: '2712', cursor: 2 }],
    ['takes a reversed selection', field('205512', 4, 1), '7', { text: '2712', cursor: 2 }],
    ['appends without a selection', field('20', null), '1', { text: '201', cursor: 3 }],
    [
      'appends when the selection is out of range',
      field('20', 9, 9),
      '1',
      { text: '201', cursor: 3 },
    ],
    ['starts an empty field', field(''), '0', { text: '0', cursor: 1 }],
  ])('%s', (_name, state, digit, expected) => {
    expect(insertDigit(state, digit, 18)).toEqual(expected);
  });

  it('never lets the code grow past six or the phone past eighteen characters', () => {
    expect(insertDigit(field('12345'), '6', 6)).toEqual({ text: '123456', cursor: 6 });
    expect(insertDigit(field('123456'), '7', 6)).toBeNull();
    // A full field ignores digits even over a selection.
    expect(insertDigit(field('123456', 0, 6), '7', 6)).toBeNull();
    // The spaces count: 15 digits and 3 spaces make 18, so the field is full.
    expect(insertDigit(field('20 5555 12345 6789'), '1', 18)).toBeNull();
  });
});

describe('number pad backspace', () => {
  // The emoji takes two code units, so '12😀' has length 4 and the cut goes back to 2.
  it.each([
    ['deletes before the cursor', field('2055', 2), { text: '255', cursor: 1 }],
    ['deletes the last character at the end', field('2055'), { text: '205', cursor: 3 }],
    [
      'deletes a selection and keeps the cursor there',
      field('205512', 1, 4),
      { text: '212', cursor: 1 },
    ],
    [
      'deletes the last character without a selection',
      field('2055', null),
      { text: '205', cursor: 3 },
    ],
    ['deletes a whole emoji, never half of one', field('12😀'), { text: '12', cursor: 2 }],
  ])('%s', (_name, state, expected) => {
    expect(deleteBackward(state)).toEqual(expected);
  });

  it('does nothing at the start of the text or in an empty field', () => {
    expect(deleteBackward(field('2055', 0))).toBeNull();
    expect(deleteBackward(field(''))).toBeNull();
    expect(deleteBackward(field('', null))).toBeNull();
  });
});

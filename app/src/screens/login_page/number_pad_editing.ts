// The on-screen number pad's edits of its target field. Kept free of React so the rules
// can be checked on their own.

export interface FieldEditState {
  text: string;
  /** Null, negative or out-of-range ends mean the field has no valid selection. */
  selectionStart: number | null;
  selectionEnd: number | null;
}

export interface FieldEdit {
  text: string;
  /** Where the cursor goes after the edit. */
  cursor: number;
}

function validSelection(state: FieldEditState): [number, number] | null {
  const { text, selectionStart: a, selectionEnd: b } = state;
  if (a === null || b === null || a < 0 || b < 0 || a > text.length || b > text.length) return null;
  return a <= b ? [a, b] : [b, a];
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

// How many code units the character ending at `end` takes, so that a pasted emoji is never
// cut in half.
function lengthBefore(text: string, end: number): number {
  if (
    end >= 2 &&
    isLowSurrogate(text.charCodeAt(end - 1)) &&
    isHighSurrogate(text.charCodeAt(end - 2))
  )
    return 2;
  return 1;
}

/** A digit replaces the selection (or goes at the end) unless the text is already full. */
export function insertDigit(
  state: FieldEditState,
  digit: string,
  maxLength: number,
): FieldEdit | null {
  const { text } = state;
  if (text.length >= maxLength) return null;
  const [start, end] = validSelection(state) ?? [text.length, text.length];
  return { text: text.slice(0, start) + digit + text.slice(end), cursor: start + digit.length };
}

/**
 * Deletes the selection, else the character before the cursor (nothing at the start), else,
 * without a valid selection, the last character. Null when nothing changes.
 */
export function deleteBackward(state: FieldEditState): FieldEdit | null {
  const { text } = state;
  if (text === '') return null;
  const selection = validSelection(state);
  if (!selection) {
    const cut = lengthBefore(text, text.length);
    return { text: text.slice(0, text.length - cut), cursor: text.length - cut };
  }
  const [start, end] = selection;
  if (start !== end) return { text: text.slice(0, start) + text.slice(end), cursor: start };
  if (start === 0) return null;
  const cut = lengthBefore(text, start);
  return { text: text.slice(0, start - cut) + text.slice(start), cursor: start - cut };
}

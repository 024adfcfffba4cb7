import { useCallback, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { FieldEdit, FieldEditState } from './number_pad_editing';

/** What the number pad edits: a field's text with its selection. */
export interface PadTarget {
  read(): FieldEditState;
  apply(edit: FieldEdit): void;
}

/** A controlled text field that the number pad can also edit at its cursor. */
export function usePadField(initial = '') {
  const [value, setValue] = useState(initial);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // Every write goes through `update`, so this always holds the drawn text.
  const valueRef = useRef(value);

  const update = useCallback((text: string) => {
    valueRef.current = text;
    setValue(text);
  }, []);

  const target = useMemo<PadTarget>(
    () => ({
      read: () => {
        const input = inputRef.current;
        let start: number | null = null;
        let end: number | null = null;
        try {
          start = input?.selectionStart ?? null;
          end = input?.selectionEnd ?? null;
        } catch {
          // Some input types have no selection: edits go to the end.
        }
        return { text: valueRef.current, selectionStart: start, selectionEnd: end };
      },
      apply: (edit) => {
        // Drawn at once so that the cursor can be placed in the new text.
        flushSync(() => update(edit.text));
        try {
          inputRef.current?.setSelectionRange(edit.cursor, edit.cursor);
        } catch {
          // No selection on this input type.
        }
      },
    }),
    [update],
  );

  return { value, setValue: update, inputRef, target };
}

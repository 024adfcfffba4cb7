// Checks of what a caller sends that no schema expresses. Each walks the data with its own
// stack, never by recursion, so no depth of nesting can exhaust the call stack.

/** JSON nested deeper than this is refused before it is parsed. */
export const MAX_JSON_DEPTH = 32;

/** Whether JSON text nests arrays and objects deeper than `max`; one pass, strings skipped. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** Where a value (or a key) satisfies `bad`, as a JSON pointer such as "/stops/0/label"; else null. */
function findPath(
  data: unknown,
  bad: (value: unknown) => boolean,
  keys: (key: string) => boolean = () => false,
): string | null {
  const stack: [unknown, string][] = [[data, '']];
  while (stack.length > 0) {
    const [value, at] = stack.pop()!;
    if (bad(value)) return at;
    if (value === null || typeof value !== 'object') continue;
    const entries = Object.entries(value);
    // Pushed backwards, so the first offending entry in reading order is the one named.
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, inner] = entries[i];
      if (keys(key)) return `${at}/${key}`;
      stack.push([inner, `${at}/${key}`]);
    }
  }
  return null;
}

/** Where in the data a number is not finite (Infinity from "Infinity" or 1e400), or null. */
export function nonFinitePath(data: unknown): string | null {
  return findPath(data, (value) => typeof value === 'number' && !Number.isFinite(value));
}

// C0 controls but tab, line feed and carriage return; DEL; C1 controls. NUL among them, which
// PostgreSQL cannot store in text at all.
// eslint-disable-next-line no-control-regex
const control = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** Where a text (or a key) holds a control character other than tab or a line break, or null. */
export function controlCharacterPath(data: unknown): string | null {
  return findPath(
    data,
    (value) => typeof value === 'string' && control.test(value),
    (key) => control.test(key),
  );
}

// JSON writing and reading rules shared by the records, the store and the API client.
//
// Writing: compact text, object keys in insertion order, integers without a
// fraction and doubles always with one (a double 18 is written "18.0"). JavaScript numbers
// do not know whether they are doubles, so a value meant as a double is marked with
// `double(x)`, which wraps it in a `JsonDouble`:
//
//   encodeJson({ id: 'd1', rating: double(5), price: 18 })  // '{"id":"d1","rating":5.0,"price":18}'
//
// `encodeJson` accepts null, booleans, strings, numbers (written as JSON.stringify writes
// them), `JsonDouble`, arrays, plain objects (keys whose value is undefined are left out),
// `Map`s with string keys (written as objects in the map's order) and any object with a
// `toJson()` method (the records of this folder), which is encoded through that method.
// A non-finite number is an error. `JsonDouble` also has `toJSON()`, so `JSON.stringify`
// of the same value still works (it writes 18 instead of 18.0).

/** A number that is written as a JSON double: always with a fraction. */
export class JsonDouble {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
  toJSON(): number {
    return this.value;
  }
}

/** Marks `value` as a double for `encodeJson`. */
export function double(value: number): JsonDouble {
  return new JsonDouble(value);
}

/** A value that `encodeJson` writes. */
export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonDouble
  | readonly JsonValue[]
  | ReadonlyMap<string, JsonValue>
  | { readonly [key: string]: JsonValue | undefined }
  | { toJson(): JsonValue };

/** A JSON object as the readers receive it (from `JSON.parse` or the API client). */
export type JsonObject = Readonly<Record<string, unknown>>;

/** Raised by the readers for a JSON value of the wrong shape. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

function finite(value: number): number {
  if (!Number.isFinite(value)) throw new JsonFormatError(`not a finite number: ${value}`);
  return value;
}

function encodeDouble(value: number): string {
  if (Object.is(finite(value), -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Compact JSON text of `value`; doubles marked with `double(x)` keep a fraction. */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return JSON.stringify(finite(value));
    case 'string':
      return JSON.stringify(value);
  }
  if (value instanceof JsonDouble) return encodeDouble(value.value);
  if (Array.isArray(value)) {
    return `[${(value as readonly JsonValue[]).map((item) => encodeJson(item)).join(',')}]`;
  }
  if (value instanceof Map) {
    const entries = [...(value as ReadonlyMap<string, JsonValue>)];
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${encodeJson(item)}`).join(',')}}`;
  }
  if (typeof (value as { toJson?: unknown }).toJson === 'function') {
    return encodeJson((value as { toJson(): JsonValue }).toJson());
  }
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value as Record<string, JsonValue | undefined>)) {
    if (item !== undefined) parts.push(`${JSON.stringify(key)}:${encodeJson(item)}`);
  }
  return `{${parts.join(',')}}`;
}

// ---- Reading helpers ----

/** True for a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `object[key]` when it is the object's own key, else undefined. */
export function field(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/**
 * The text form of a JSON value: a string as it is, a number or bool as written
 * (12 -> "12", 12.5 -> "12.5", true -> "true"), null as "null", objects and arrays as
 * their JSON text.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return 'null';
  return JSON.stringify(value);
}

/** The nearest integer, halves rounded away from zero (12.5 -> 13, -12.5 -> -13). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = value < 0 ? -Math.round(-value) : Math.round(value);
  return rounded === 0 ? 0 : rounded;
}

/** The text form of `object[key]`, or `fallback` when it is missing or null. */
export function readJsonText<T>(object: JsonObject, key: string, fallback: T): string | T {
  const value = field(object, key);
  return value === undefined || value === null ? fallback : textForm(value);
}

/** `object[key]` as a number, `fallback` when missing or null; any other type is an error. */
export function readJsonNumber(object: JsonObject, key: string, fallback: number): number {
  const value = field(object, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new JsonFormatError(`"${key}" is not a number`);
  return value;
}

/** `readJsonNumber` rounded to an integer, halves away from zero. */
export function readJsonInteger(object: JsonObject, key: string, fallback: number): number {
  return roundHalfAwayFromZero(readJsonNumber(object, key, fallback));
}

/** `value` as a JSON object, or a `JsonFormatError` naming `what`. */
export function requireJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what} is not a JSON object`);
  return value;
}

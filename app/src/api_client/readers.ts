// Readers of the response fields that the callers take from the API's answers.
import { field, isJsonObject, JsonFormatError, textForm, type JsonObject } from '../models';

/** The "items" list of a list response: missing or null is empty; each item must be an object. */
export function readItems(response: JsonObject): JsonObject[] {
  const items = field(response, 'items');
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new JsonFormatError('"items" is not a list');
  return items.map((item, index) => {
    if (!isJsonObject(item)) throw new JsonFormatError(`"items"[${index}] is not a JSON object`);
    return item;
  });
}

/** The "item" object of a single-item response, or null when there is none. */
export function readItem(response: JsonObject): JsonObject | null {
  const item = field(response, 'item');
  if (item === undefined || item === null) return null;
  if (!isJsonObject(item)) throw new JsonFormatError('"item" is not a JSON object');
  return item;
}

function optionalString(response: JsonObject, key: string): string | null {
  const value = field(response, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}" is not a text`);
  return value;
}

function requiredString(response: JsonObject, key: string): string {
  const value = field(response, key);
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}" is missing or not a text`);
  return value;
}

export interface OtpChallenge {
  challengeId: string;
  /** The code to show in demonstration setups, when the server sends one. */
  demoCode: string | null;
  /** The number or address as the server normalised it; replaces the typed one when set. */
  contact: string | null;
}

/** Reads the answer of `requestOtp` (contact "phone") or `requestEmailOtp` (contact "email"). */
export function readOtpChallenge(
  response: JsonObject,
  contactKey: 'phone' | 'email',
): OtpChallenge {
  return {
    challengeId: requiredString(response, 'challengeId'),
    demoCode: optionalString(response, 'demoCode'),
    contact: optionalString(response, contactKey),
  };
}

/** The "accessToken" of a verify answer. */
export function readAccessToken(response: JsonObject): string {
  return requiredString(response, 'accessToken');
}

/** The server's id of a created ride, in text form, or null when the answer has none. */
export function readCreatedRideId(response: JsonObject): string | null {
  const id = field(response, 'id');
  return id === undefined || id === null ? null : textForm(id);
}

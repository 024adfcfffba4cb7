import { createHash, randomBytes } from 'node:crypto';

/** Opaque, URL-safe identifiers with a readable prefix. */
export const newId = (prefix: string): string =>
  `${prefix}_${randomBytes(12).toString('base64url')}`;

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

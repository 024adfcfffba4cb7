import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ApiError, badRequest } from './http/errors.js';

export const MAX_PICTURE_BYTES = 620_000;

export type PictureType = { mime: 'image/png'; ext: 'png' } | { mime: 'image/jpeg'; ext: 'jpg' };

/** What the bytes are, whatever the sender said. */
export function sniffPicture(bytes: Buffer): PictureType | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b))
    return { mime: 'image/png', ext: 'png' };
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg' };
  }
  return null;
}

// Base64 of the largest picture, with room for line breaks some encoders add.
export const MAX_BASE64_CHARS = Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 20_000;

/** The picture in a Base64 text: standard Base64, at most MAX_PICTURE_BYTES, PNG or JPEG by its bytes. */
export function decodePicture(base64: string): { bytes: Buffer; type: PictureType } {
  const compact = base64.replace(/[\r\n\s]/g, '');
  if (compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) {
    throw badRequest('body/base64 must be standard Base64');
  }
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES) {
    throw new ApiError(
      413,
      'payload_too_large',
      `Pictures may have at most ${MAX_PICTURE_BYTES} bytes`,
    );
  }
  const type = sniffPicture(bytes);
  if (!type)
    throw new ApiError(415, 'unsupported_media_type', 'Only PNG and JPEG pictures can be sent');
  return { bytes, type };
}

/** The schema of a picture upload's "mimeType" and "base64". */
export const pictureProperties = {
  mimeType: { type: 'string', enum: ['image/png', 'image/jpeg'] },
  base64: { type: 'string', minLength: 4, maxLength: MAX_BASE64_CHARS },
} as const;

/** How a stored file is named in answers; the app appends it to the API base URL. */
export const filePath = (name: string) => `/v1/files/${name}`;

export const fileNamePattern = /^[a-f0-9]{32}\.(png|jpg)$/;

export class FileStore {
  readonly dir: string;
  constructor(dir: string) {
    this.dir = dir;
  }

  /**
   * Writes the bytes under a fresh random name; the file is complete once this returns. The
   * folder may be shared by several instances (NFS or the like): the bytes reach the disk
   * under a hidden temporary name first, and the rename makes the whole picture appear at once,
   * so no instance ever serves part of one.
   */
  save(bytes: Buffer, ext: string): string {
    fs.mkdirSync(this.dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    const tmp = path.join(this.dir, `.${name}.tmp`);
    try {
      const fd = fs.openSync(tmp, 'wx', 0o644);
      try {
        fs.writeFileSync(fd, bytes);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, path.join(this.dir, name));
    } catch (error) {
      fs.rmSync(tmp, { force: true });
      throw error;
    }
    return name;
  }

  /** Removes a file; one already gone is fine. */
  remove(name: string): void {
    if (!fileNamePattern.test(name)) return;
    fs.rmSync(path.join(this.dir, name), { force: true });
  }

  pathOf(name: string): string | null {
    if (!fileNamePattern.test(name)) return null;
    const full = path.join(this.dir, name);
    return fs.existsSync(full) ? full : null;
  }
}

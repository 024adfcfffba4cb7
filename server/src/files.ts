import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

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

export const fileNamePattern = /^[a-f0-9]{32}\.(png|jpg)$/;

export class FileStore {
  readonly dir: string;
  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'files');
  }

  /** Writes the bytes under a fresh random name; the file is complete once this returns. */
  save(bytes: Buffer, ext: string): string {
    fs.mkdirSync(this.dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    const tmp = path.join(this.dir, `.${name}.tmp`);
    fs.writeFileSync(tmp, bytes);
    fs.renameSync(tmp, path.join(this.dir, name));
    return name;
  }

  pathOf(name: string): string | null {
    if (!fileNamePattern.test(name)) return null;
    const full = path.join(this.dir, name);
    return fs.existsSync(full) ? full : null;
  }
}

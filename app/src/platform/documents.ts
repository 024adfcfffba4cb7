/*
 * Keeps Blobs under plain names in one folder, with one class over the Capacitor filesystem and
 * one over IndexedDB or a Map. A name enters through documentPath and comes back as a stored path,
 * which callers keep and pass in later; isStoredPath checks it again before it is used as one.
 * Writes and copies reject on failure, whereas reading a file or asking for its display URL gives
 * null when the file cannot be had.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Documents } from './types';

const folder = 'documents';

/** A plain file name: no folders, no way out of the documents folder. */
export function documentPath(name: string): string {
  const trimmed = name.trim();
  // Separators and NUL are refused anywhere in the name, while outer spaces are merely trimmed: '
  // a.jpg ' becomes 'documents/a.jpg', but 'x/a.jpg' throws.
  if (!trimmed || trimmed === '.' || trimmed === '..' || /[/\\\0]/.test(trimmed))
    throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
  return `${folder}/${trimmed}`;
}

function isStoredPath(path: string): boolean {
  if (!path.startsWith(`${folder}/`)) return false;
  try {
    // Rebuilding the path from its name must give the same string, so 'documents/ a.jpg' fails for
    // its space, and 'documents/x/a.jpg' makes documentPath throw, which counts as false.
    return documentPath(path.slice(folder.length + 1)) === path;
  } catch {
    return false;
  }
}

const mimeTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

function mimeTypeOf(path: string): string {
  // Only the text after the last dot counts, in lower case. Without a dot the whole path is looked
  // up, finds nothing and ends as the generic type.
  const extension = path.split('.').pop()?.toLowerCase() ?? '';
  return mimeTypes[extension] ?? 'application/octet-stream';
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = String(reader.result);
      // A data URL reads 'data:<type>;base64,<data>'; only the part after the first comma is the
      // file's content.
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('could not read the data'));
    reader.readAsDataURL(blob);
  });
}

function base64ToBlob(base64: string, type: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte, with codes from 0 to 255, so each code fits its array
  // element unchanged.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** Android: the app's private data folder; pictures are shown through the WebView's file bridge. */
export class NativeDocuments implements Documents {
  async writeFile(name: string, data: Blob) {
    const path = documentPath(name);
    await Filesystem.writeFile({
      path,
      data: await blobToBase64(data),
      directory: Directory.Data,
      recursive: true,
    });
    return path;
  }

  async copyFile(fromPath: string, toName: string) {
    const to = documentPath(toName);
    // A path of our own is relative to the data folder; anything else must be absolute.
    const own = isStoredPath(fromPath);
    if (!own && !/^(file:\/\/|\/)/.test(fromPath)) throw new Error(`unknown file: ${fromPath}`);
    await Filesystem.copy({
      from: fromPath,
      to,
      directory: own ? Directory.Data : undefined,
      toDirectory: Directory.Data,
    });
    return to;
  }

  async readFile(path: string) {
    if (!isStoredPath(path)) return null;
    try {
      const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
      // Without an encoding option the native plugin returns base64 text, which carries no type,
      // so the type is taken from the extension. A Blob is passed on as it is.
      return typeof data === 'string' ? base64ToBlob(data, mimeTypeOf(path)) : data;
    } catch {
      return null;
    }
  }

  async displayUrl(path: string) {
    if (!isStoredPath(path)) return null;
    try {
      // A missing file rejects here and so ends as null, before a URL is made for it.
      await Filesystem.stat({ path, directory: Directory.Data });
      const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
      return Capacitor.convertFileSrc(uri);
    } catch {
      return null;
    }
  }
}

/** Where the stored Blobs live on the web; a Map where IndexedDB is missing (the session keeps them). */
interface BlobStore {
  get(path: string): Promise<Blob | null>;
  put(path: string, blob: Blob): Promise<void>;
}

class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, Blob>();
  async get(path: string) {
    return this.blobs.get(path) ?? null;
  }
  async put(path: string, blob: Blob) {
    this.blobs.set(path, blob);
  }
}

const dbName = 'tavio-documents';
const storeName = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

class IndexedDbBlobStore implements BlobStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    // The promise is cached, not the database, so calls that overlap share a single open request.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(dbName, 1);
      // Runs when the database is first created. The store has no key path, which is why put must
      // pass the path as a separate key.
      req.onupgradeneeded = () => req.result.createObjectStore(storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB is unavailable'));
    }).catch((error: unknown) => {
      // Forgetting the failed attempt lets the next call try again; rethrowing still fails the
      // callers waiting on this one.
      this.db = null;
      throw error;
    });
    return this.db;
  }

  async get(path: string) {
    const db = await this.open();
    const value: unknown = await request(
      db.transaction(storeName, 'readonly').objectStore(storeName).get(path),
    );
    // An unknown key yields undefined rather than an error, and this turns it into null.
    return value instanceof Blob ? value : null;
  }

  async put(path: string, blob: Blob) {
    const db = await this.open();
    const tx = db.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).put(blob, path);
    // A successful put request is not yet a commit. Waiting for the transaction means writeFile
    // resolves only once the data is stored, and an abort rejects too.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
}

/** Browsers: Blobs in IndexedDB, shown through object URLs (one live URL per file). */
export class WebDocuments implements Documents {
  private readonly store: BlobStore;
  private readonly urls = new Map<string, string>();

  constructor(factory: IDBFactory | undefined = globalThis.indexedDB) {
    this.store = factory ? new IndexedDbBlobStore(factory) : new MemoryBlobStore();
  }

  /**
   * An object URL stays tied to the Blob it was made from, so after a path's content changes the
   * old URL must go; the next displayUrl call then makes a new one.
   */
  private forget(path: string) {
    const url = this.urls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(path);
  }

  async writeFile(name: string, data: Blob) {
    const path = documentPath(name);
    await this.store.put(path, data);
    // Done after the put, so a failed write leaves the earlier URL working.
    this.forget(path);
    return path;
  }

  async copyFile(fromPath: string, toName: string) {
    const to = documentPath(toName);
    // Reads the store directly instead of through readFile, so a storage error reaches the caller
    // as itself and is not reported as a missing file.
    const blob = isStoredPath(fromPath) ? await this.store.get(fromPath) : null;
    if (!blob) throw new Error(`no such file: ${fromPath}`);
    await this.store.put(to, blob);
    this.forget(to);
    return to;
  }

  async readFile(path: string) {
    if (!isStoredPath(path)) return null;
    try {
      return await this.store.get(path);
    } catch {
      return null;
    }
  }

  async displayUrl(path: string) {
    // No path check is needed before this lookup, because paths enter the map only after readFile
    // has accepted them.
    const known = this.urls.get(path);
    if (known) return known;
    const blob = await this.readFile(path);
    if (!blob) return null;
    const url = URL.createObjectURL(blob);
    this.urls.set(path, url);
    return url;
  }
}

import type { ImagePicker, PickedImage } from './types';

const clampQuality = (quality: number) => Math.min(100, Math.max(0, Math.round(quality)));

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

type PickOptions = Parameters<ImagePicker['pickFromGallery']>[0];

/** The picked PNG or JPEG file as it is, named by its own type. */
async function pickOriginal(now: number): Promise<PickedImage | null> {
  const file = await chooseFile('image/png,image/jpeg');
  if (!file) return null;
  const png = file.type === 'image/png' || /\.png$/i.test(file.name);
  return {
    blob: file,
    mimeType: png ? 'image/png' : file.type || 'image/jpeg',
    name: `image_${now}.${png ? 'png' : 'jpg'}`,
  };
}

/** Android: the system photo picker; the plugin scales and compresses natively. */
export class NativeImagePicker implements ImagePicker {
  constructor(private readonly now: () => number = Date.now) {}

  async pickFromGallery(options: PickOptions): Promise<PickedImage | null> {
    // The camera plugin always re-encodes; the web view's own file chooser hands the file over.
    if (options.original) return await pickOriginal(this.now());
    let photo;
    try {
      // The plugin is only needed when a picture is picked: keep it out of the first download.
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: clampQuality(options.quality),
        width: options.maxWidth,
        correctOrientation: true,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!photo.webPath) throw new Error('the picked photo has no path');
    const blob = await (await fetch(photo.webPath)).blob();
    const format = photo.format || 'jpeg';
    return {
      blob,
      mimeType: blob.type || `image/${format}`,
      name: `image_${this.now()}.${format === 'jpeg' ? 'jpg' : format}`,
    };
  }
}

/** Scales the picture down to `maxWidth` and re-encodes it as JPEG (or PNG, when asked). */
export async function reencodeAsJpeg(
  file: Blob,
  quality: number,
  maxWidth: number,
  type: 'image/jpeg' | 'image/png' = 'image/jpeg',
): Promise<Blob> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    await image.decode();
    const scale = Math.min(1, maxWidth / image.naturalWidth);
    const width = Math.max(1, Math.round(image.naturalWidth * scale));
    const height = Math.max(1, Math.round(image.naturalHeight * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to re-encode the picture');
    if (type === 'image/jpeg') {
      // JPEG has no transparency: paint it white rather than black.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, width, height);
    }
    context.drawImage(image, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
        type,
        clampQuality(quality) / 100,
      ),
    );
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Browsers: a hidden file input, then a canvas pass (the camera plugin's web path ignores both settings). */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly now: () => number = Date.now) {}

  async pickFromGallery(options: PickOptions): Promise<PickedImage | null> {
    if (options.original) return await pickOriginal(this.now());
    const file = await chooseFile('image/*');
    if (!file) return null;
    if (options.keepPng && file.type === 'image/png') {
      const blob = await reencodeAsJpeg(file, options.quality, options.maxWidth, 'image/png');
      return { blob, mimeType: 'image/png', name: `image_${this.now()}.png` };
    }
    const blob = await reencodeAsJpeg(file, options.quality, options.maxWidth);
    return { blob, mimeType: 'image/jpeg', name: `image_${this.now()}.jpg` };
  }
}

// Older browsers fire no 'cancel' on the input; the window regains focus when the chooser
// closes, and a chosen file arrives shortly after that.
const focusCancelDelayMs = 1000;

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), focusCancelDelayMs);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

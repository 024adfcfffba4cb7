// Loaded only when a driver picks a payment QR picture: the reader is not small.
import jsQR from 'jsqr';

// A readable code stays readable at this size, and a phone's 12 MP photo is read quickly.
const maxSide = 1200;

/** The text of the QR code in the picture, or null when none can be read. */
export async function readQrInPicture(picture: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(picture);
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    // Transparent parts read as white, as on paper.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height);
    return jsQR(pixels.data, width, height)?.data ?? null;
  } finally {
    bitmap.close();
  }
}

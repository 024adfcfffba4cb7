// The large pictures ship as PNG (the paths the app names) and as AVIF and WebP copies made
// by the artwork script, about a tenth of the bytes. A browser takes the first type it can
// show; one without image-set() types keeps the PNG.

/** `image-set()` of the AVIF, WebP and PNG forms of a PNG path. */
export function pictureSet(pngPath: string): string {
  const base = pngPath.replace(/\.png$/, '');
  return `image-set(url(${base}.avif) type("image/avif"), url(${base}.webp) type("image/webp"), url(${pngPath}) type("image/png"))`;
}

/** The condition under which `pictureSet` may replace the plain PNG. */
export const pictureSetSupported =
  '@supports (background-image: image-set(url("x.png") type("image/png")))';

// Renders the vector artwork of this folder to the PNG files the app ships, the app icons
// and favicon (icons.json), and AVIF and WebP copies of the large pictures.
// Usage: node app/artwork/render.mjs  (needs Chromium on PATH or CHROME_PATH)
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'public', 'assets');
// name -> [folder, width, height]
const targets = JSON.parse(readFileSync(join(here, 'targets.json'), 'utf8'));
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
});
const page = await browser.newPage();

/** The SVG drawn at a size, as PNG bytes. */
async function render(svgName, width, height = width) {
  await page.setViewportSize({ width, height });
  const svg = readFileSync(join(here, `${svgName}.svg`), 'utf8');
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}</style><img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${width}" height="${height}">`,
  );
  return page.screenshot({ omitBackground: true });
}

for (const file of readdirSync(here).filter((f) => f.endsWith('.svg'))) {
  const name = file.replace(/\.svg$/, '');
  const [folder, width, height] = targets[name] ?? [];
  if (!folder) continue;
  await page.setViewportSize({ width, height });
  const svg = readFileSync(join(here, file), 'utf8');
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}</style><img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${width}" height="${height}">`,
  );
  await page.screenshot({ path: join(out, folder, `${name}.png`), omitBackground: true });
  console.log('rendered', folder, name);
}
const extra = JSON.parse(readFileSync(join(here, 'icons.json'), 'utf8'));
mkdirSync(join(out, 'icons'), { recursive: true });
for (const [svgName, target, size] of extra.icons) {
  writeFileSync(join(out, target), await render(svgName, size));
  console.log('rendered', target);
}

// An ICO file may hold PNG images as they are: a header, a directory, the PNGs.
const [faviconSvg, faviconSizes] = extra.favicon;
const pngs = [];
for (const size of faviconSizes) pngs.push(await render(faviconSvg, size));
const header = Buffer.alloc(6 + 16 * pngs.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(pngs.length, 4);
let offset = header.length;
pngs.forEach((png, i) => {
  const entry = 6 + 16 * i;
  const size = faviconSizes[i];
  header.writeUInt8(size >= 256 ? 0 : size, entry);
  header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
  header.writeUInt16LE(1, entry + 4);
  header.writeUInt16LE(32, entry + 6);
  header.writeUInt32LE(png.length, entry + 8);
  header.writeUInt32LE(offset, entry + 12);
  offset += png.length;
});
writeFileSync(join(here, '..', 'public', 'favicon.ico'), Buffer.concat([header, ...pngs]));
console.log('rendered favicon.ico');

// The PNG stays as the fallback; browsers that can take AVIF or WebP get a third the bytes.
for (const name of extra.compact) {
  const png = join(out, `${name}.png`);
  await sharp(png)
    .avif({ quality: 50, effort: 6 })
    .toFile(join(out, `${name}.avif`));
  await sharp(png)
    .webp({ quality: 72, effort: 6 })
    .toFile(join(out, `${name}.webp`));
  console.log('compressed', name);
}
await browser.close();

// Renders the vector artwork of this folder to the PNG files the app ships.
// Usage: node app/artwork/render.mjs  (needs Chromium on PATH or CHROME_PATH)
import { chromium } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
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
await browser.close();

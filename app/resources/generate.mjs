// Makes the Android launcher icons and splash from the app's own artwork.
// 1. Renders source PNGs next to this file from the badge and wordmark of
//    artwork/tavio_splash.svg (Chromium, as artwork/render.mjs does).
// 2. Runs Capacitor's asset generator on them into android/app/src/main/res.
// 3. The generator has no monochrome (themed) icon layer: it is run a second time on a
//    one-colour foreground in a scratch project, and its foregrounds become the monochrome
//    layer of the adaptive icon.
// Usage: node app/resources/generate.mjs  (needs Chromium on PATH or CHROME_PATH)
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..');
const res = join(appDir, 'android', 'app', 'src', 'main', 'res');
const splashSvg = readFileSync(join(appDir, 'artwork', 'tavio_splash.svg'), 'utf8');

function pick(pattern, what) {
  const match = splashSvg.match(pattern);
  if (!match) throw new Error(`artwork/tavio_splash.svg: ${what} not found`);
  return match;
}
// The badge: a rounded square with the T mark, centred on its own origin.
const badge = pick(/<g transform="translate\(([\d.]+) ([\d.]+)\)">([\s\S]*?)<\/g>/, 'badge');
const [badgeX, badgeY, badgeBody] = [Number(badge[1]), Number(badge[2]), badge[3]];
const badgeRect = pick(/<rect x="-150"[^>]*fill="(#[0-9A-Fa-f]{6})"[^>]*\/>/, 'badge square');
const badgeColour = badgeRect[1];
const mark = badgeBody.replace(badgeRect[0], '').trim();
const splashColour = pick(/<rect width="1080" height="1920" fill="(#[0-9A-Fa-f]{6})"/, 'bg')[1];
const texts = [...splashSvg.matchAll(/<text[\s\S]*?<\/text>/g)].map((m) => m[0]).join('\n');

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
// The T mark spans about 172 × 168 units around (0, 20) of the badge.
const markAt = (size, scale, body = mark) =>
  `<g transform="translate(${size / 2} ${size / 2}) scale(${scale}) translate(0 -20)">${body}</g>`;
const monochromeMark = mark.replace(/fill="#[0-9A-Fa-f]{6}"/g, 'fill="#FFFFFF"');

// Sizes are the generator's minimums (1024 for icons, 2732 for splashes).
const sources = {
  // Pre-Android 8 icon: the whole badge with a little margin.
  'icon-only': svg(
    1024,
    `<rect x="72" y="72" width="880" height="880" rx="224" fill="${badgeColour}"/>${markAt(1024, 3.1)}`,
  ),
  // Adaptive layers: the generator insets both by 16.7 %, so the canvas is the visible area.
  'icon-background': svg(1024, `<rect width="1024" height="1024" fill="${badgeColour}"/>`),
  'icon-foreground': svg(1024, markAt(1024, 3.4)),
  // The web splash's badge and wordmark on its blue, centred so every crop keeps them.
  splash: svg(
    2732,
    `<rect width="2732" height="2732" fill="${splashColour}"/>` +
      `<g transform="translate(1366 1366) scale(1.7) translate(-540 -880)">` +
      `<g transform="translate(${badgeX} ${badgeY})">${badgeBody}</g>${texts}</g>`,
  ),
};
const monochromeSource = svg(1024, markAt(1024, 3.4, monochromeMark));

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
});
const page = await browser.newPage();
async function render(markup, size, path) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}</style><img src="data:image/svg+xml;base64,${Buffer.from(markup).toString('base64')}" width="${size}" height="${size}">`,
  );
  await page.screenshot({ path, omitBackground: true });
}
for (const [name, markup] of Object.entries(sources)) {
  await render(markup, name === 'splash' ? 2732 : 1024, join(here, `${name}.png`));
}
const scratch = mkdtempSync(join(tmpdir(), 'tavio-icons-'));
mkdirSync(join(scratch, 'resources'));
mkdirSync(join(scratch, 'android', 'app', 'src', 'main', 'res'), { recursive: true });
await render(monochromeSource, 1024, join(scratch, 'resources', 'icon-foreground.png'));
// The generator wants a full icon beside the layers; the scratch one is thrown away.
for (const name of ['icon-background.png', 'icon-only.png']) {
  copyFileSync(join(here, name), join(scratch, 'resources', name));
}
await browser.close();

const generator = join(appDir, '..', 'node_modules', '.bin', 'capacitor-assets');
const generate = (cwd) =>
  execFileSync(generator, ['generate', '--android', '--assetPath', 'resources'], {
    cwd,
    stdio: 'inherit',
  });
// The template's vector icon would otherwise stay beside the generated one.
rmSync(join(res, 'drawable-v24', 'ic_launcher_foreground.xml'), { force: true });
rmSync(join(res, 'drawable', 'ic_launcher_background.xml'), { force: true });
rmSync(join(res, 'values', 'ic_launcher_background.xml'), { force: true });
// The generator rewrites the manifest's layout (and nothing of substance): keep ours.
const manifestPath = join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const manifest = readFileSync(manifestPath, 'utf8');
generate(appDir);
writeFileSync(manifestPath, manifest);
generate(scratch);

const scratchRes = join(scratch, 'android', 'app', 'src', 'main', 'res');
for (const folder of readdirSync(scratchRes).filter((f) => f.startsWith('mipmap-'))) {
  const from = join(scratchRes, folder, 'ic_launcher_foreground.png');
  try {
    copyFileSync(from, join(res, folder, 'ic_launcher_monochrome.png'));
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
  }
}
rmSync(scratch, { recursive: true, force: true });
const monochrome =
  '    <monochrome>\n        <inset android:drawable="@mipmap/ic_launcher_monochrome" android:inset="16.7%" />\n    </monochrome>\n';
for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
  const path = join(res, 'mipmap-anydpi-v26', name);
  const xml = readFileSync(path, 'utf8');
  if (!xml.includes('<monochrome>')) {
    writeFileSync(path, xml.replace('</adaptive-icon>', `${monochrome}</adaptive-icon>`));
  }
}
console.log('icons and splash written to', res);

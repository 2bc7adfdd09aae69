// Renders the onboarding artwork (SVG sources in app/art/) to the PNG files the screens
// load from app/public/assets/, at twice their drawn size, using the system Chromium.
// Run after changing a source: npx tsx scripts/make-art.ts
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artDir = path.join(root, 'app/art');
const assetDir = path.join(root, 'app/public/assets');
const scale = 2;

const executablePath = (findChromium as () => string | null)();
if (!executablePath) throw new Error('chromium not found (install it or set CHROMIUM_PATH)');
await mkdir(assetDir, { recursive: true });
const browser = await chromium.launch({ executablePath, headless: true });
try {
  for (const file of (await readdir(artDir)).filter((f) => f.endsWith('.svg')).sort()) {
    const svg = await readFile(path.join(artDir, file), 'utf8');
    const size = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
    if (!size) throw new Error(`${file}: no viewBox`);
    const [width, height] = [Number(size[1]), Number(size[2])];
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width, height },
    });
    const out = `${file.slice(0, -4)}.png`;
    await writeFile(path.join(assetDir, out), png);
    await page.close();
    console.log(`wrote app/public/assets/${out} (${width * scale}×${height * scale})`);
  }
} finally {
  await browser.close();
}

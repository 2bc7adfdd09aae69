// Renders the app icon (app/public/favicon.svg) to the PNG sizes the web app manifest and
// iOS ask for, using the system Chromium. Run: npx tsx scripts/make-icons.ts
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(root, 'app/public');

interface Target {
  file: string;
  size: number;
  /** Maskable icons keep their art inside the middle 80 % and fill the rest. */
  maskable?: boolean;
}

const targets: Target[] = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  { file: 'icons/icon-maskable-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon.png', size: 180, maskable: true },
];

const svg = await readFile(path.join(publicDir, 'favicon.svg'), 'utf8');
const executablePath = (findChromium as () => string | null)();
if (!executablePath) throw new Error('chromium not found (install it or set CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath, headless: true });
try {
  for (const target of targets) {
    const page = await browser.newPage({ viewport: { width: target.size, height: target.size } });
    // full-bleed icons drop the rounded corners; the platform applies its own mask
    const art = target.maskable ? svg.replace('rx="112"', 'rx="0"') : svg;
    const inner = target.maskable ? Math.round(target.size * 0.8) : target.size;
    await page.setContent(
      `<html><body style="margin:0;display:flex;align-items:center;justify-content:center;` +
        `width:${target.size}px;height:${target.size}px;background:${target.maskable ? 'linear-gradient(135deg,#F7A1B0,#F5A26B)' : 'transparent'}">` +
        `<div style="width:${inner}px;height:${inner}px">${art.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div>` +
        `</body></html>`,
    );
    const png = await page.screenshot({ omitBackground: !target.maskable });
    await writeFile(path.join(publicDir, target.file), png);
    await page.close();
    console.log(`wrote app/public/${target.file}`);
  }
} finally {
  await browser.close();
}

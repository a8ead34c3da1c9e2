// Exports the app's drawn pictures: every SVG under app/src/static becomes the PNG beside it
// (icons at twice their size, for sharp phone screens), rendered by Debian's Chromium.
// Run after changing a drawing: `node scripts/static-pictures.mjs`.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const STATIC = new URL('../app/src/static', import.meta.url).pathname;
const SCALE = { icons: 2 };

function drawings(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return drawings(path);
    return entry.name.endsWith('.svg') ? [path] : [];
  });
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const svg of drawings(STATIC)) {
    const source = readFileSync(svg, 'utf8');
    const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(source) ?? [];
    const scale = SCALE[svg.slice(STATIC.length).split('/')[0]] ?? 1;
    const page = await browser.newPage({
      viewport: { width: Number(width), height: Number(height) },
      deviceScaleFactor: scale,
    });
    await page.setContent(`<body style="margin:0">${source}</body>`);
    await page.locator('svg').screenshot({ path: svg.replace(/\.svg$/, '.png'), omitBackground: true });
    await page.close();
    console.log(svg.slice(STATIC.length).replace(/\.svg$/, '.png'));
  }
} finally {
  await browser.close();
}

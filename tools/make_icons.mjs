// Draws the installed app's icons from our own mark (the favicon): 192 and 512 px as it is, and
// a maskable 512 px whose mark sits well inside the circle every launcher's mask keeps, on a
// background that fills the whole square. Rendered by Chromium and committed; run again after
// a change of the mark:
//   node tools/make_icons.mjs
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const mark = readFileSync(path.join(root, 'app', 'public', 'favicon.svg'), 'utf8');
const out = path.join(root, 'app', 'public', 'assets', 'appicon');
mkdirSync(out, { recursive: true });

// the safe zone of a maskable icon is the inner circle of 80% of the side: the mark takes 60%
const ICONS = [
  { file: 'icon-192.png', size: 192, scale: 1, background: 'transparent' },
  { file: 'icon-512.png', size: 512, scale: 1, background: 'transparent' },
  { file: 'icon-maskable-512.png', size: 512, scale: 0.6, background: '#000000' },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium']).toString().trim(),
});
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const side = Math.round(icon.size * icon.scale);
    await page.setContent(
      `<html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;` +
        `justify-content:center;background:${icon.background}">` +
        mark.replace('<svg ', `<svg width="${side}" height="${side}" `) +
        '</body></html>',
    );
    await page.screenshot({ path: path.join(out, icon.file), omitBackground: icon.background === 'transparent' });
    await page.close();
  }
} finally {
  await browser.close();
}

// The app's pictures as the screen shows them: a WebP copy of each at the size it is drawn
// (twice its CSS size, never larger than the drawing), kept only where it is smaller; the
// 18 loading frames as one sprite sheet with its table (app/image/sprites.json, which the
// host learns at build); and the home-screen icons of the web app manifest. Run after the
// pictures change (tools/make-images.ts draws them); the results are committed:
//   npx tsx tools/app-pictures.ts
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../test/e2e/harness.ts';

const APP = resolve('app');
/** Largest width a picture is drawn at on a 2× screen, by path under app/ (the rest: as made). */
const DRAWN_WIDTH: [RegExp, number][] = [
  [/^image\/[a-z_]+1?\.png$/, 44], // tab icons: 22 px
  [/^image\/index\//, 96], // category grid: 48 px
];
const LOADING = /^image\/loading\/youxi_(\d{5})\.png$/;
const FRAME = 80;

function pictures(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) return pictures(full);
    return /\.(png|jpe?g)$/.test(entry) ? [full] : [];
  });
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
await page.setContent('<html><body></body></html>');

/** Draws pictures on a canvas in the browser and returns the smallest WebP of it. */
async function webp(sources: { data: string; x: number; y: number; w: number; h: number }[], w: number, h: number): Promise<Buffer> {
  const url = await page.evaluate(
    async ({ sources, w, h }) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      g.imageSmoothingQuality = 'high';
      for (const s of sources) {
        const img = new Image();
        img.src = s.data;
        await img.decode();
        g.drawImage(img, s.x, s.y, s.w, s.h);
      }
      // lossless (quality 1) wins on flat icons, lossy on pictures
      const out = [canvas.toDataURL('image/webp', 1), canvas.toDataURL('image/webp', 0.86)];
      return out.sort((a, b) => a.length - b.length)[0];
    },
    { sources, w, h },
  );
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

const dataUrl = (file: string) => `data:image/${file.endsWith('.png') ? 'png' : 'jpeg'};base64,${readFileSync(file).toString('base64')}`;
const sizeOf = async (data: string) =>
  page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return { w: img.naturalWidth, h: img.naturalHeight };
  }, data);

let written = 0;
for (const file of pictures(APP)) {
  const path = relative(APP, file);
  const data = dataUrl(file);
  const { w, h } = await sizeOf(data);
  const drawn = Math.min(w, DRAWN_WIDTH.find(([re]) => re.test(path))?.[1] ?? w);
  const dh = Math.round((h * drawn) / w);
  const out = await webp([{ data, x: 0, y: 0, w: drawn, h: dh }], drawn, dh);
  const target = file.replace(/\.(png|jpe?g)$/, '.webp');
  if (out.length < statSync(file).size) {
    writeFileSync(target, out);
    written++;
  }
}

// the loading frames, left to right in their order, as one picture
const frames = pictures(join(APP, 'image/loading'))
  .map((f) => relative(APP, f))
  .filter((p) => LOADING.test(p))
  .sort();
const sheet = 'image/loading/youxi.webp';
const sheetData = await webp(
  frames.map((p, i) => ({ data: dataUrl(join(APP, p)), x: i * FRAME, y: 0, w: FRAME, h: FRAME })),
  frames.length * FRAME,
  FRAME,
);
writeFileSync(join(APP, sheet), sheetData);
const table = { sprites: [{ file: sheet, w: FRAME, h: FRAME, frames }] };
writeFileSync(join(APP, 'image/sprites.json'), `${JSON.stringify(table, null, 2)}\n`);

// home-screen icons, drawn like the app's own icon
const icon = (n: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${n}" height="${n}" viewBox="0 0 192 192">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffc53d"/><stop offset="1" stop-color="#fa8c16"/></linearGradient></defs>
  <rect width="192" height="192" fill="url(#g)"/>
  <text x="96" y="96" font-size="120" fill="#fff" text-anchor="middle" dominant-baseline="central" font-family="Noto Sans CJK SC, sans-serif" font-weight="700">V</text></svg>`;
for (const n of [192, 512]) {
  await page.setViewportSize({ width: n, height: n });
  await page.setContent(`<html><body style="margin:0">${icon(n)}</body></html>`);
  const file = resolve(`webhost/public/icons/icon-${n}.png`);
  await page.screenshot({ path: file, type: 'png', clip: { x: 0, y: 0, width: n, height: n } });
}
await browser.close();
console.log(`${written} WebP copies, ${basename(sheet)} of ${frames.length} frames (${sheetData.length} bytes), icons in ${dirname('webhost/public/icons/x')}`);

// The drawn demo pictures as a player sees them: no screenshot repeats another, and the
// banners leave the place of the carousel's dots (the middle of the bottom edge) free of
// their drawn button.
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEMO_GAMES } from './catalogue-data.ts';
import { BANNER_GAMES, bannerPath, shotPath } from './game-media.ts';

const asset = (path: string) => fileURLToPath(new URL(`../demo-assets/${path.replace(/^\/uploads\//, '')}`, import.meta.url));

describe('demo pictures', () => {
  it('no two screenshots are equal by pixels', async () => {
    const byPixels = new Map<string, string[]>();
    for (const g of DEMO_GAMES) {
      for (let n = 1; n <= g.shots; n++) {
        const file = shotPath(g.slug, n);
        const pixels = await sharp(asset(file)).raw().toBuffer();
        const key = createHash('sha256').update(pixels).digest('hex');
        byPixels.set(key, [...(byPixels.get(key) ?? []), file]);
      }
    }
    expect([...byPixels.values()].filter((files) => files.length > 1)).toEqual([]);
  });

  it('no banner draws its button where the dots lie', async () => {
    for (const slug of [...BANNER_GAMES.h5, ...BANNER_GAMES.手游]) {
      const { data, info } = await sharp(asset(bannerPath(slug)))
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // the dots: the middle fifth of the width, the lowest eighth of the height
      let orange = 0;
      let all = 0;
      for (let y = Math.floor(info.height * 0.875); y < info.height; y++) {
        for (let x = Math.floor(info.width * 0.4); x < Math.ceil(info.width * 0.6); x++) {
          const i = (y * info.width + x) * 3;
          const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
          all++;
          if (r > 230 && g > 140 && g < 190 && b < 60) orange++;
        }
      }
      expect([slug, orange / all]).toEqual([slug, expect.toSatisfy((share: number) => share < 0.01)]);
    }
  });
});

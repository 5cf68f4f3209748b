// Draws the app's pictures and the server's demo pictures from SVG, through chromium.
// The results are committed; run again only to change a picture:
//   npx tsx tools/make-images.ts
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../test/e2e/harness.ts';

interface Picture {
  file: string;
  w: number;
  h: number;
  svg: string;
}

const ORANGE = '#FFA500';
const GREY = '#9a9a9a';
const FONT = `font-family="Noto Sans CJK SC, Noto Sans CJK JP, sans-serif" font-weight="700"`;

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const text = (x: number, y: number, size: number, fill: string, t: string, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" text-anchor="middle" dominant-baseline="central" ${FONT} ${extra}>${t}</text>`;

// ---------------------------------------------------------------- tab icons (48x48 line icons)
const tabIcons: Record<string, (c: string) => string> = {
  home: (c) => `<path d="M8 22 L24 8 L40 22" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M12 20 V40 H36 V20" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/>
    <rect x="20" y="28" width="8" height="12" fill="${c}"/>`,
  game: (c) => `<rect x="5" y="14" width="38" height="22" rx="11" fill="none" stroke="${c}" stroke-width="3.5"/>
    <path d="M15 21 V29 M11 25 H19" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>
    <circle cx="31" cy="22" r="2.6" fill="${c}"/><circle cx="35" cy="28" r="2.6" fill="${c}"/>`,
  server: (c) => `<rect x="8" y="7" width="32" height="14" rx="3" fill="none" stroke="${c}" stroke-width="3.5"/>
    <rect x="8" y="27" width="32" height="14" rx="3" fill="none" stroke="${c}" stroke-width="3.5"/>
    <circle cx="15" cy="14" r="2.3" fill="${c}"/><circle cx="15" cy="34" r="2.3" fill="${c}"/>
    <path d="M22 14 H33 M22 34 H33" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
  gift: (c) => `<rect x="7" y="18" width="34" height="9" rx="2" fill="none" stroke="${c}" stroke-width="3.5"/>
    <rect x="10" y="27" width="28" height="14" rx="2" fill="none" stroke="${c}" stroke-width="3.5"/>
    <path d="M24 18 V41" stroke="${c}" stroke-width="3.5"/>
    <path d="M24 18 C18 6 8 12 16 18 M24 18 C30 6 40 12 32 18" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
  user_center: (c) => `<circle cx="24" cy="16" r="8.5" fill="none" stroke="${c}" stroke-width="3.5"/>
    <path d="M8 41 C8 30 16 26 24 26 C32 26 40 30 40 41" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`,
};

// ---------------------------------------------------------------- helpers for badges
const badge = (w: number, h: number, from: string, to: string, label: string, size: number, sub = '') =>
  svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="${Math.round(Math.min(w, h) * 0.22)}" fill="url(#g)"/>
    ${text(w / 2, sub ? h * 0.42 : h / 2, size, '#fff', label)}
    ${sub ? text(w / 2, h * 0.75, size * 0.38, 'rgba(255,255,255,.9)', sub) : ''}`,
  );

const avatar = (w: number, bg: string, fg: string) =>
  svg(w, w, `<circle cx="${w / 2}" cy="${w / 2}" r="${w / 2 - 1}" fill="${bg}"/>
    <circle cx="${w / 2}" cy="${w * 0.38}" r="${w * 0.17}" fill="${fg}"/>
    <path d="M${w * 0.2} ${w * 0.84} C${w * 0.22} ${w * 0.6} ${w * 0.78} ${w * 0.6} ${w * 0.8} ${w * 0.84} Z" fill="${fg}"/>`);

const coin = (w: number, from: string, to: string, glyph: string) =>
  svg(w, w, `<defs><radialGradient id="c" cx=".35" cy=".3"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></radialGradient></defs>
    <circle cx="${w / 2}" cy="${w / 2}" r="${w / 2 - 2}" fill="url(#c)"/>
    <circle cx="${w / 2}" cy="${w / 2}" r="${w / 2 - 9}" fill="none" stroke="rgba(255,255,255,.7)" stroke-width="3"/>
    ${text(w / 2, w / 2 + 1, w * 0.42, '#fff', glyph)}`);

function loadingFrame(i: number): string {
  // twelve dots round a gamepad, the bright one stepping round once over the 18 frames
  const dots = Array.from({ length: 12 }, (_, k) => {
    const a = (k / 12) * Math.PI * 2 - Math.PI / 2;
    const lead = Math.round((i / 18) * 12) % 12;
    const age = (k - lead + 12) % 12;
    const o = age === 0 ? 1 : Math.max(0.18, 1 - age * 0.09);
    return `<circle cx="${40 + Math.cos(a) * 30}" cy="${40 + Math.sin(a) * 30}" r="${age === 0 ? 4.5 : 3.4}" fill="#fff" opacity="${o.toFixed(2)}"/>`;
  }).join('');
  return svg(80, 80, `${dots}
    <rect x="24" y="33" width="32" height="16" rx="8" fill="#fff"/>
    <path d="M31 37 V45 M27 41 H35" stroke="${ORANGE}" stroke-width="2.6" stroke-linecap="round"/>
    <circle cx="46" cy="38.5" r="2" fill="${ORANGE}"/><circle cx="50" cy="43.5" r="2" fill="${ORANGE}"/>`);
}

const shortcut = (label: string, sub: string, from: string, to: string, glyph: string) =>
  svg(240, 120, `<defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect x="2" y="2" width="236" height="116" rx="18" fill="url(#s)"/>
    <circle cx="58" cy="60" r="34" fill="rgba(255,255,255,.25)"/>
    ${text(58, 61, 34, '#fff', glyph)}
    ${text(160, 46, 30, '#fff', label)}
    ${text(160, 84, 18, 'rgba(255,255,255,.92)', sub)}`);

// ---------------------------------------------------------------- demo games (server pictures)
const games: [string, string][] = [
  ['star-catcher', '星辰捕手'], ['block-stack', '方块叠叠乐'], ['snake-garden', '贪吃蛇花园'], ['sword-legend', '剑侠传说'],
  ['three-kingdoms', '卡牌三国志'], ['idle-village', '挂机小镇'], ['dream-journey', '梦幻西行'], ['empire-builder', '帝国经营'],
  ['dragon-raid', '屠龙之战'], ['shadow-blade', '暗影之刃'], ['fairy-tale', '仙灵物语'], ['gold-merchant', '黄金商人'],
  ['tianji', '天机传'], ['war-of-heroes', '英雄战纪'], ['pocket-farm', '口袋农场'], ['mecha-storm', '机甲风暴'],
  ['moon-palace', '月宫奇缘'], ['ocean-quest', '深海探险'], ['idle-knights', '挂机骑士'], ['jade-dynasty', '玉之王朝'],
  ['card-master', '卡牌大师'], ['city-tycoon', '城市大亨'], ['ninja-run', '忍者快跑'], ['sky-island', '天空之岛'],
];

const hue = (i: number) => (i * 47) % 360;

function logo(i: number, name: string): string {
  const h = hue(i);
  const short = name.slice(0, 2);
  return svg(256, 256, `<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${h},78%,58%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},70%,38%)"/></linearGradient></defs>
    <rect width="256" height="256" rx="56" fill="url(#l)"/>
    <circle cx="200" cy="58" r="70" fill="rgba(255,255,255,.12)"/>
    <circle cx="40" cy="230" r="60" fill="rgba(0,0,0,.12)"/>
    ${text(128, 118, 96, '#fff', short, 'stroke="rgba(0,0,0,.25)" stroke-width="3" paint-order="stroke"')}
    ${text(128, 204, 30, 'rgba(255,255,255,.95)', name)}`);
}

function banner(n: number, title: string, tagline: string): string {
  const h = hue(n * 3 + 1);
  return svg(1200, 440, `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0.6">
      <stop offset="0" stop-color="hsl(${h},80%,45%)"/><stop offset="1" stop-color="hsl(${(h + 60) % 360},75%,30%)"/></linearGradient></defs>
    <rect width="1200" height="440" fill="url(#b)"/>
    ${Array.from({ length: 14 }, (_, k) => `<circle cx="${(k * 173) % 1200}" cy="${(k * 97) % 440}" r="${20 + ((k * 37) % 70)}" fill="rgba(255,255,255,${(0.05 + (k % 4) * 0.03).toFixed(2)})"/>`).join('')}
    ${text(600, 180, 110, '#fff', title, 'stroke="rgba(0,0,0,.3)" stroke-width="6" paint-order="stroke"')}
    ${text(600, 300, 48, '#FFE4B5', tagline)}
    <rect x="470" y="352" width="260" height="58" rx="29" fill="${ORANGE}"/>
    ${text(600, 381, 30, '#fff', '立即体验')}`);
}

function promoBackground(): string {
  return svg(750, 400, `<defs><linearGradient id="p" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffb340"/><stop offset="1" stop-color="#ff6a00"/></linearGradient></defs>
    <rect width="750" height="400" fill="url(#p)"/>
    ${Array.from({ length: 10 }, (_, k) => `<circle cx="${(k * 131) % 750}" cy="${(k * 89) % 400}" r="${18 + ((k * 29) % 50)}" fill="rgba(255,255,255,${(0.06 + (k % 3) * 0.04).toFixed(2)})"/>`).join('')}
    ${text(375, 150, 84, '#fff', '推广赚钱', 'stroke="rgba(0,0,0,.18)" stroke-width="4" paint-order="stroke"')}
    ${text(375, 250, 34, '#fff8e6', '邀请好友注册 · 一起赚平台币')}`);
}

function cover(n: number, kind: string, title: string): string {
  const h = hue(n * 5 + 2);
  return svg(400, 300, `<rect width="400" height="300" fill="hsl(${h},60%,52%)"/>
    <rect x="0" y="210" width="400" height="90" fill="rgba(0,0,0,.35)"/>
    <rect x="20" y="20" width="90" height="40" rx="8" fill="${ORANGE}"/>
    ${text(65, 40, 22, '#fff', kind)}
    ${text(200, 130, 44, '#fff', title)}
    ${text(200, 255, 24, '#fff', 'Vantelo 游戏资讯')}`);
}

// ---------------------------------------------------------------- the list
const app = (p: string) => resolve('app', p);
const demo = (p: string) => resolve('server/demo-assets', p);

const pictures: Picture[] = [
  ...Object.entries(tabIcons).flatMap(([name, draw]) => [
    { file: app(`image/${name}.png`), w: 48, h: 48, svg: svg(48, 48, draw(GREY)) },
    { file: app(`image/${name}1.png`), w: 48, h: 48, svg: svg(48, 48, draw(ORANGE)) },
  ]),
  ...Array.from({ length: 18 }, (_, k) => ({
    file: app(`image/loading/youxi_${String(k + 2).padStart(5, '0')}.png`), w: 80, h: 80, svg: loadingFrame(k),
  })),
  { file: app('image/index/BT.png'), w: 120, h: 120, svg: badge(120, 120, '#ff7a45', '#f5222d', 'BT', 46, '变态版') },
  { file: app('image/index/MV.png'), w: 120, h: 120, svg: badge(120, 120, '#9254de', '#531dab', '满V', 44, '满V版') },
  { file: app('image/index/GM.png'), w: 120, h: 120, svg: badge(120, 120, '#36cfc9', '#08979c', 'GM', 46, 'GM版') },
  { file: app('image/index/GF.png'), w: 120, h: 120, svg: badge(120, 120, '#40a9ff', '#096dd9', '官服', 42, '官服版') },
  { file: app('image/userinfo/ptb.png'), w: 64, h: 64, svg: coin(64, '#ffd666', '#fa8c16', '币') },
  { file: app('image/userinfo/jfb.png'), w: 64, h: 64, svg: coin(64, '#95de64', '#389e0d', '积') },
  { file: app('image/userinfo/default.png'), w: 120, h: 120, svg: avatar(120, '#e8e8e8', '#bfbfbf') },
  { file: app('image/userinfo/login.png'), w: 120, h: 120, svg: avatar(120, '#fff1d6', ORANGE) },
  { file: app('image/userinfo/new.png'), w: 240, h: 120, svg: shortcut('新游', '新品首发', '#ffc53d', '#fa8c16', '新') },
  { file: app('image/userinfo/hot.png'), w: 240, h: 120, svg: shortcut('热门', '火爆热门', '#ff7875', '#f5222d', '热') },
  { file: app('image/userinfo/gm.png'), w: 240, h: 120, svg: shortcut('GM', 'GM游戏', '#5cdbd3', '#13c2c2', 'G') },
  { file: app('image/liwu.png'), w: 64, h: 64, svg: svg(64, 64, `<g transform="scale(1.3333)">${tabIcons.gift('#f5222d')}</g>`) },
  { file: app('image/default_img.png'), w: 100, h: 100, svg: avatar(100, '#f0f0f0', '#c8c8c8') },
  { file: app('image/playerchannel/bg.png'), w: 750, h: 400, svg: promoBackground() },
  { file: app('image/playerchannel/left.png'), w: 48, h: 48, svg: svg(48, 48, `<path d="M30 10 L16 24 L30 38" fill="none" stroke="${ORANGE}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`) },
  { file: app('image/playerchannel/right.png'), w: 48, h: 48, svg: svg(48, 48, `<path d="M18 10 L32 24 L18 38" fill="none" stroke="${ORANGE}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`) },
  { file: app('res/gou.png'), w: 80, h: 80, svg: svg(80, 80, `<circle cx="40" cy="40" r="37" fill="${ORANGE}"/><path d="M22 41 L35 54 L59 28" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`) },
  { file: app('res/slide1.jpg'), w: 600, h: 220, svg: svg(600, 220, `<rect width="600" height="220" fill="#fff4e0"/>${text(300, 92, 56, ORANGE, 'Vantelo')}${text(300, 158, 26, '#c77800', '游戏中心 · 精彩加载中')}`) },
  { file: app('icon/icon.png'), w: 192, h: 192, svg: badge(192, 192, '#ffc53d', '#fa8c16', 'V', 120) },
  ...games.map(([slug, name], i) => ({ file: demo(`logos/${slug}.png`), w: 256, h: 256, svg: logo(i, name) })),
  { file: demo('banners/banner-1.jpg'), w: 1200, h: 440, svg: banner(1, '星辰捕手', '指尖摘星 · 即点即玩') },
  { file: demo('banners/banner-2.jpg'), w: 1200, h: 440, svg: banner(2, '天机传', '新服火爆开启 · 登录送VIP') },
  { file: demo('banners/banner-3.jpg'), w: 1200, h: 440, svg: banner(3, '英雄战纪', '卡牌策略 · 三国群英') },
  { file: demo('banners/banner-4.jpg'), w: 1200, h: 440, svg: banner(4, '方块叠叠乐', '休闲解压 · 越叠越高') },
  ...['新闻', '活动', '攻略', '公告', '新闻', '活动', '攻略', '公告'].map((kind, k) => ({
    file: demo(`covers/cover-${k + 1}.png`), w: 400, h: 300, svg: cover(k, kind, ['版本更新', '限时福利', '新手入门', '停服维护', '开服预告', '充值返利', '高手进阶', '活动公告'][k]),
  })),
  { file: demo('avatars/default.png'), w: 120, h: 120, svg: avatar(120, '#ffe7ba', '#fa8c16') },
];

// `npx tsx tools/make-images.ts playerchannel` redraws only the pictures whose path has that text
const only = process.argv[2];
const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const p of pictures.filter((q) => !only || q.file.includes(only))) {
  await page.setViewportSize({ width: p.w, height: p.h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${p.svg}</body></html>`);
  mkdirSync(dirname(p.file), { recursive: true });
  const jpeg = p.file.endsWith('.jpg');
  await page.screenshot({ path: p.file, type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 88 : undefined, omitBackground: !jpeg, clip: { x: 0, y: 0, width: p.w, height: p.h } });
}
await browser.close();
console.log('pictures written');

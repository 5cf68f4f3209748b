// Draws the app's pictures and the server's demo pictures from SVG, through chromium.
// The results are committed; run again only to change a picture:
//   npx tsx tools/make-images.ts
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { readFileSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { DEMO_ARTICLES } from '../server/seed/articles-data.ts';
import { DEMO_GAMES, type DemoGame } from '../server/seed/catalogue-data.ts';
import { AVATARS, avatarPath, BANNER_GAMES, BANNER_LINES, bannerPath, shotPath } from '../server/seed/game-media.ts';
import { chromiumPath } from '../test/e2e/harness.ts';

/**
 * A picture saved by screenshotting its SVG in a page. The main loop uses w and h for both the
 * viewport and the clip, so they have to equal the size given to svg(): a smaller value crops the
 * drawing, a larger one leaves empty margin.
 */
interface Picture {
  /**
   * Absolute path. A name ending in .jpg is saved as JPEG, any other as PNG with a transparent
   * background.
   */
  file: string;
  w: number;
  h: number;
  svg: string;
}

/** A picture of the server's demo content, written as WebP at the size pages show it. */
interface WebpPicture {
  /**
   * Absolute path; it should end in .webp, as writeWebp encodes WebP whatever the name says.
   */
  file: string;
  /**
   * Size of the written file, which may differ from the size of the SVG: a logo is drawn at 256
   * and written at 112. The drawing is stretched to fit, so keep the proportions equal.
   */
  w: number;
  h: number;
  svg: string;
  /**
   * WebP quality from 0 to 1; left out, the default of writeWebp (0.8) applies.
   */
  quality?: number;
}

/**
 * The two colours of the tab icons: each icon is written once in grey and once, with a 1 after its
 * name, in orange. Orange also serves as the accent in other pictures.
 */
const ORANGE = '#FFA500';
const GREY = '#9a9a9a';
/**
 * Ready-made attributes for text(). The CJK families come first because most labels are Chinese;
 * the glyphs come from fonts installed on the machine that runs the tool, so another set of fonts
 * changes the pictures.
 */
const FONT = `font-family="Noto Sans CJK SC, Noto Sans CJK JP, sans-serif" font-weight="700"`;

/**
 * Wraps a body so that one unit is one pixel, the viewBox being the same as the size. The xmlns is
 * needed because some of these strings are loaded as images of their own, where an SVG without its
 * namespace does not render. The body goes in as it is, unescaped.
 */
const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * One line of text centred on y, and on x unless extra brings its own text-anchor. The default is
 * then left out, because a repeated attribute is an error in XML and the picture would not decode.
 * The text is not escaped: a & or < has to be passed as an entity.
 */
const text = (x: number, y: number, size: number, fill: string, t: string, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${/text-anchor=/.test(extra) ? '' : 'text-anchor="middle"'} dominant-baseline="central" ${FONT} ${extra}>${t}</text>`;

// ---------------------------------------------------------------- tab icons (48x48 line icons)
const tabIcons: Record<string, (c: string) => string> = {
  // Each drawing takes its colour as a parameter, so both colour versions share one set of paths.
  // The key becomes the file name: home gives home.png and home1.png.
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

/**
 * A head and shoulders on a disc, measured in fractions of w so that it works at 100 and at 120
 * alike. The radius is one pixel short of half the width, which keeps the smoothed edge inside the
 * picture.
 */
const avatar = (w: number, bg: string, fg: string) =>
  svg(
    w,
    w,
    `<circle cx="${w / 2}" cy="${w / 2}" r="${w / 2 - 1}" fill="${bg}"/>
    <circle cx="${w / 2}" cy="${w * 0.38}" r="${w * 0.17}" fill="${fg}"/>
    <path d="M${w * 0.2} ${w * 0.84} C${w * 0.22} ${w * 0.6} ${w * 0.78} ${w * 0.6} ${w * 0.8} ${w * 0.84} Z" fill="${fg}"/>`,
  );

/**
 * A disc with an inner ring and one glyph. The insets are fixed pixels, not fractions: at w = 64
 * the disc has radius 30 and the ring 23. A much smaller coin would lose its ring, as the radius
 * reaches zero at w = 18.
 */
const coin = (w: number, from: string, to: string, glyph: string) =>
  svg(
    w,
    w,
    `<defs><radialGradient id="c" cx=".35" cy=".3"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></radialGradient></defs>
    <circle cx="${w / 2}" cy="${w / 2}" r="${w / 2 - 2}" fill="url(#c)"/>
    <circle cx="${w / 2}" cy="${w / 2}" r="${w / 2 - 9}" fill="none" stroke="rgba(255,255,255,.7)" stroke-width="3"/>
    ${text(w / 2, w / 2 + 1, w * 0.42, '#fff', glyph)}`,
  );

/**
 * Draws frame i, from 0 to 17. Each frame depends on i alone, and the bright dot is at place 0 in
 * frame 0 and at place 11 in frame 17, so the animation runs on smoothly when it starts over.
 */
function loadingFrame(i: number): string {
  // twelve dots round a gamepad, the bright one stepping round once over the 18 frames
  const dots = Array.from({ length: 12 }, (_, k) => {
    // Twelve dots, 30 degrees apart. Taking off a quarter turn puts dot 0 at the top, and as y
    // grows downwards in SVG the numbers run clockwise: dot 3 is at the right.
    const a = (k / 12) * Math.PI * 2 - Math.PI / 2;
    // Twelve places spread over 18 frames, so some places last two frames: frames 0 to 5 give 0,
    // 1, 1, 2, 3, 3.
    const lead = Math.round((i / 18) * 12) % 12;
    // Steps from the lead dot, counted round the ring. Adding 12 first keeps the result from going
    // negative, since % keeps the sign in JavaScript: k = 0 with lead = 5 gives 7, not -5.
    const age = (k - lead + 12) % 12;
    // Each step takes off 0.09, down to a floor that keeps the faintest dots visible: step 9 gives
    // 0.19, while steps 10 and 11 would give 0.10 and 0.01 and are held at 0.18.
    const o = age === 0 ? 1 : Math.max(0.18, 1 - age * 0.09);
    return `<circle cx="${40 + Math.cos(a) * 30}" cy="${40 + Math.sin(a) * 30}" r="${age === 0 ? 4.5 : 3.4}" fill="#fff" opacity="${o.toFixed(2)}"/>`;
  }).join('');
  return svg(
    80,
    80,
    `${dots}
    <rect x="24" y="33" width="32" height="16" rx="8" fill="#fff"/>
    <path d="M31 37 V45 M27 41 H35" stroke="${ORANGE}" stroke-width="2.6" stroke-linecap="round"/>
    <circle cx="46" cy="38.5" r="2" fill="${ORANGE}"/><circle cx="50" cy="43.5" r="2" fill="${ORANGE}"/>`,
  );
}

/**
 * A wide button with a round glyph at the left and two lines of text at the right. The gradient
 * ids of these drawings are short and may repeat between them, which works because each picture is
 * rendered in a document of its own.
 */
const shortcut = (label: string, sub: string, from: string, to: string, glyph: string) =>
  svg(
    240,
    120,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect x="2" y="2" width="236" height="116" rx="18" fill="url(#s)"/>
    <circle cx="58" cy="60" r="34" fill="rgba(255,255,255,.25)"/>
    ${text(58, 61, 34, '#fff', glyph)}
    ${text(160, 46, 30, '#fff', label)}
    ${text(160, 84, 18, 'rgba(255,255,255,.92)', sub)}`,
  );

// ---------------------------------------------------------------- demo games (server pictures)
const games: [string, string][] = [
  ['star-catcher', '星辰捕手'],
  ['block-stack', '方块叠叠乐'],
  ['snake-garden', '贪吃蛇花园'],
  ['sword-legend', '剑侠传说'],
  ['three-kingdoms', '卡牌三国志'],
  ['idle-village', '挂机小镇'],
  ['dream-journey', '梦幻西行'],
  ['empire-builder', '帝国经营'],
  ['dragon-raid', '屠龙之战'],
  ['shadow-blade', '暗影之刃'],
  ['fairy-tale', '仙灵物语'],
  ['gold-merchant', '黄金商人'],
  ['tianji', '天机传'],
  ['war-of-heroes', '英雄战纪'],
  ['pocket-farm', '口袋农场'],
  ['mecha-storm', '机甲风暴'],
  ['moon-palace', '月宫奇缘'],
  ['ocean-quest', '深海探险'],
  ['idle-knights', '挂机骑士'],
  ['jade-dynasty', '玉之王朝'],
  ['card-master', '卡牌大师'],
  ['city-tycoon', '城市大亨'],
  ['ninja-run', '忍者快跑'],
  ['sky-island', '天空之岛'],
];

/**
 * Spreads neighbouring indexes far apart on the colour wheel. 47 and 360 share no factor, so the
 * first 360 indexes all get different hues; index 8 gives 376, which wraps to 16.
 */
const hue = (i: number) => (i * 47) % 360;

/**
 * The hue comes from the position in games, so inserting a game in the middle of that list
 * recolours the logos of those after it. Add new ones at the end to leave the others as they are.
 */
function logo(i: number, name: string): string {
  const h = hue(i);
  // The first two characters are drawn large and the full name small beneath: 天机传 shows 天机.
  const short = name.slice(0, 2);
  return svg(
    256,
    256,
    `<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${h},78%,58%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},70%,38%)"/></linearGradient></defs>
    <rect width="256" height="256" rx="56" fill="url(#l)"/>
    <circle cx="200" cy="58" r="70" fill="rgba(255,255,255,.12)"/>
    <circle cx="40" cy="230" r="60" fill="rgba(0,0,0,.12)"/>
    ${text(128, 118, 96, '#fff', short, 'stroke="rgba(0,0,0,.25)" stroke-width="3" paint-order="stroke"')}
    ${text(128, 204, 30, 'rgba(255,255,255,.95)', name)}`,
  );
}

/**
 * Always drawn at 1200 by 440; the list of WebP pictures scales it down to 900 by 330. Title and
 * tagline start at x = 90 and are not wrapped, so a long one runs off the right edge.
 */
function banner(n: number, title: string, tagline: string): string {
  // Multiplying by 3 and adding 1 gives the banner another hue than the one hue(n) gives the same
  // game's screenshots: n = 2 gives hue(7) = 329.
  const h = hue(n * 3 + 1);
  // The circles look scattered but are worked out from k by multiply and remainder, so a new run
  // draws the same picture. Circle 7 lies at x = 1211 % 1200 = 11 and y = 679 % 440 = 239, with
  // radius 20 + 259 % 70 = 69 and opacity 0.14.
  return svg(
    1200,
    440,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0.6">
      <stop offset="0" stop-color="hsl(${h},80%,45%)"/><stop offset="1" stop-color="hsl(${(h + 60) % 360},75%,30%)"/></linearGradient></defs>
    <rect width="1200" height="440" fill="url(#b)"/>
    ${Array.from({ length: 14 }, (_, k) => `<circle cx="${(k * 173) % 1200}" cy="${(k * 97) % 440}" r="${20 + ((k * 37) % 70)}" fill="rgba(255,255,255,${(0.05 + (k % 4) * 0.03).toFixed(2)})"/>`).join('')}
    ${text(90, 150, 110, '#fff', title, 'text-anchor="start" stroke="rgba(0,0,0,.3)" stroke-width="6" paint-order="stroke"')}
    ${text(90, 262, 48, '#FFE4B5', tagline, 'text-anchor="start"')}
    <rect x="90" y="318" width="260" height="58" rx="29" fill="${ORANGE}"/>
    ${text(220, 347, 30, '#fff', '立即体验')}`,
  );
}

/**
 * Scatters its circles by remainders as banner does, with other factors. The words are part of the
 * picture, so changing them means drawing it again.
 */
function promoBackground(): string {
  return svg(
    750,
    400,
    `<defs><linearGradient id="p" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffb340"/><stop offset="1" stop-color="#ff6a00"/></linearGradient></defs>
    <rect width="750" height="400" fill="url(#p)"/>
    ${Array.from({ length: 10 }, (_, k) => `<circle cx="${(k * 131) % 750}" cy="${(k * 89) % 400}" r="${18 + ((k * 29) % 50)}" fill="rgba(255,255,255,${(0.06 + (k % 3) * 0.04).toFixed(2)})"/>`).join('')}
    ${text(375, 150, 84, '#fff', '推广赚钱', 'stroke="rgba(0,0,0,.18)" stroke-width="4" paint-order="stroke"')}
    ${text(375, 250, 34, '#fff8e6', '邀请好友注册 · 一起赚平台币')}`,
  );
}

function cover(n: number, kind: string, title: string): string {
  const h = hue(n * 5 + 2);
  return svg(
    400,
    300,
    `<rect width="400" height="300" fill="hsl(${h},60%,52%)"/>
    <rect x="0" y="210" width="400" height="90" fill="rgba(0,0,0,.35)"/>
    <rect x="20" y="20" width="90" height="40" rx="8" fill="${ORANGE}"/>
    ${text(65, 40, 22, '#fff', kind)}
    ${text(200, 130, 44, '#fff', title)}
    ${text(200, 255, 24, '#fff', 'Vantelo 游戏资讯')}`,
  );
}

// ---------------------------------------------------------------- screenshots of the installable games
const POOL: Record<string, string[]> = {
  角色扮演: ['剑心', '青鸾', '玄武', '云裳', '破军', '紫霄'],
  卡牌三国: ['关羽', '赵云', '貂蝉', '孙策', '周瑜', '典韦'],
  经营策略: ['粮仓', '商铺', '工坊', '码头', '银行', '学堂'],
  动作过关: ['疾风', '雷霆', '暗影', '烈焰', '寒冰', '飓风'],
  梦幻回合: ['玉兔', '灵狐', '仙鹤', '青龙', '白泽', '凤凰'],
  放置挂机: ['骑士', '弓手', '法师', '牧师', '盾卫', '游侠'],
  其他: ['珊瑚', '海龟', '灯塔', '云鲸', '飞艇', '宝箱'],
};

/** One screen of an installable game: the scene kind turns with n, the colours are the game's. */
function screenshot(g: DemoGame, i: number, n: number): string {
  // This size is repeated in the entry of the WebP list; change both together or the screen is
  // stretched.
  const W = 270,
    H = 480,
    h = hue(i);
  // Each pool holds six names, and the scenes below count on it: the roster fills two rows of
  // three, and the map reads names[2]. A category without a pool uses 其他.
  const names = POOL[g.category] ?? POOL['其他'];
  // Shots 0 to 4 each have a caption. The game's name stands in when n is past the end of the list
  // or a feature is missing, but not for an empty string, which ?? lets through.
  const caption = [g.features[0], g.features[1], g.features[2], g.in_short.slice(0, 10), '每日活动'][n] ?? g.name;
  // Level and purses are computed from game and shot, so they differ between screens yet stay the
  // same from run to run. For i = 2 and n = 1 they read Lv.29, 5747 and 271.
  const hudBar = `<rect width="${W}" height="34" fill="rgba(0,0,0,.45)"/>
    <circle cx="20" cy="17" r="11" fill="hsl(${h},70%,60%)"/>${text(20, 17, 11, '#fff', g.name[0])}
    ${text(70, 17, 11, '#fff', `Lv.${20 + n * 7 + (i % 9)}`)}
    <rect x="150" y="9" width="52" height="16" rx="8" fill="rgba(255,255,255,.2)"/>${text(176, 17, 10, '#ffd666', `${(i + 3) * 1130 + n * 97}`)}
    <rect x="210" y="9" width="52" height="16" rx="8" fill="rgba(255,255,255,.2)"/>${text(236, 17, 10, '#91d5ff', `${(i + 1) * 86 + n * 13}`)}`;
  // Covers the bottom 58 pixels, from y = 422 down, so a scene has to keep what matters above
  // that.
  const band = `<rect y="${H - 58}" width="${W}" height="58" fill="rgba(0,0,0,.55)"/>${text(W / 2, H - 38, 17, '#fff', caption)}${text(W / 2, H - 15, 11, 'rgba(255,255,255,.8)', g.name)}`;
  // Both ends of the gradient get lighter with n: from 30% and 14% in shot 0 to 46% and 26% in
  // shot 4.
  const sky = `<defs><linearGradient id="s${n}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${h},55%,${30 + n * 4}%)"/><stop offset="1" stop-color="hsl(${(h + 50) % 360},60%,${14 + n * 3}%)"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#s${n})"/>`;
  // Filled by one of five scenes. The last branch takes n = 4 and anything higher, so a game with
  // more than five shots gets further ranking screens.
  let scene = '';
  if (n === 0) {
    // the field: hills, the hero and foes
    scene = `<path d="M0 330 Q70 280 140 320 T270 300 V480 H0 Z" fill="hsl(${(h + 90) % 360},35%,28%)"/>
      <path d="M0 370 Q90 340 170 372 T270 360 V480 H0 Z" fill="hsl(${(h + 90) % 360},40%,20%)"/>
      <circle cx="85" cy="300" r="30" fill="hsl(${h},80%,62%)" stroke="#fff" stroke-width="3"/>${text(85, 300, 24, '#fff', g.name[0])}
      ${[0, 1, 2].map((k) => `<circle cx="${170 + k * 32}" cy="${250 + (k % 2) * 40}" r="17" fill="hsl(${(h + 180) % 360},60%,45%)"/>${text(170 + k * 32, 250 + (k % 2) * 40, 12, '#fff', '敌')}`).join('')}
      <rect x="150" y="222" width="110" height="7" rx="3" fill="rgba(0,0,0,.4)"/><rect x="150" y="222" width="${60 + (i % 4) * 10}" height="7" rx="3" fill="#ff4d4f"/>
      ${[0, 1, 2, 3].map((k) => `<circle cx="${W - 30 - k * 44}" cy="${H - 92}" r="18" fill="rgba(255,255,255,.2)" stroke="hsl(${h},80%,70%)" stroke-width="2"/>${text(W - 30 - k * 44, H - 92, 11, '#fff', ['技', '攻', '闪', '药'][k])}`).join('')}`;
  } else if (n === 1) {
    // the roster
    scene =
      `${text(W / 2, 62, 17, '#fff', '我的阵容')}` +
      names
        .map((nm, k) => {
          // Three columns 82 apart and rows 130 apart: card 4 is the second of the second row, at
          // x = 98, y = 216. The rightmost card ends at 254 and the lower row at 334, clear of the
          // edge and of the caption band.
          const x = 16 + (k % 3) * 82,
            y = 86 + Math.floor(k / 3) * 130;
          // The first card gets the thicker border. Stars run from 3 to 5 and shift with the game:
          // k = 1 in game 1 gives 5.
          return `<rect x="${x}" y="${y}" width="74" height="118" rx="8" fill="hsl(${(h + k * 25) % 360},55%,${40 + (k % 3) * 6}%)" stroke="#ffd666" stroke-width="${k === 0 ? 3 : 1}"/>
        <circle cx="${x + 37}" cy="${y + 44}" r="24" fill="rgba(255,255,255,.25)"/>${text(x + 37, y + 44, 20, '#fff', nm[0])}
        ${text(x + 37, y + 86, 12, '#fff', nm)}${text(x + 37, y + 104, 10, '#ffd666', '★'.repeat(3 + ((k + i) % 3)))}`;
        })
        .join('');
  } else if (n === 2) {
    // the map with its stages
    const pts = [
      [40, 380],
      [110, 330],
      [70, 260],
      [160, 220],
      [220, 160],
      [140, 110],
      [60, 80],
    ];
    // The points are joined into one path, M40 380 L110 330 and so on, with the numbered stages
    // painted over it. The first four stages take the game's colour and the other three are grey.
    // The chapter number runs from 2 to 6.
    scene = `<rect x="10" y="44" width="250" height="370" rx="12" fill="hsl(40,45%,78%)"/>
      <path d="M${pts.map((p) => p.join(' ')).join(' L')}" fill="none" stroke="hsl(${h},45%,35%)" stroke-width="4" stroke-dasharray="8 6"/>
      ${pts.map(([x, y], k) => `<circle cx="${x}" cy="${y}" r="14" fill="${k < 4 ? `hsl(${h},70%,50%)` : '#bfbfbf'}" stroke="#fff" stroke-width="2"/>${text(x, y, 11, '#fff', String(k + 1))}`).join('')}
      ${text(W / 2, 64, 15, 'hsl(30,40%,25%)', `第${(i % 5) + 2}章 · ${names[2]}之路`)}`;
  } else if (n === 3) {
    // the shop
    scene =
      `${text(W / 2, 62, 17, '#fff', '商城')}` +
      ['礼包', '钻石', '体力', '宝箱', '皮肤']
        .map((item, k) => {
          // Five rows of 52 pixels, 62 apart; the last ends at 384, above the caption band. A
          // sixth would run under it.
          const y = 84 + k * 62;
          // Item and price are paired by position, so the two lists have to keep the same length
          // and order.
          return `<rect x="14" y="${y}" width="242" height="52" rx="8" fill="rgba(255,255,255,.12)"/>
        <rect x="22" y="${y + 8}" width="36" height="36" rx="6" fill="hsl(${(h + k * 40) % 360},70%,55%)"/>${text(40, y + 26, 14, '#fff', item[0])}
        ${text(110, y + 18, 13, '#fff', `${names[k % names.length]}${item}`)}${text(110, y + 37, 10, 'rgba(255,255,255,.7)', `限购${k + 1}次`)}
        <rect x="190" y="${y + 14}" width="56" height="24" rx="12" fill="${ORANGE}"/>${text(218, y + 26, 11, '#fff', `¥${[6, 30, 68, 128, 328][k]}`)}`;
        })
        .join('');
  } else {
    // the ranking
    scene =
      `${text(W / 2, 62, 17, '#fff', '全服排行')}` +
      Array.from({ length: 6 }, (_, k) => {
        // Six rows 52 apart, the last ending at 388, above the caption band.
        const y = 84 + k * 52;
        // The names start at another place for each game, going round the pool. Scores fall by
        // 7311 a rank, so the order of the ranking holds; the sixth place of game 23 still has
        // 59145.
        return `<rect x="14" y="${y}" width="242" height="44" rx="8" fill="rgba(255,255,255,${k < 3 ? 0.2 : 0.1})"/>
        ${text(36, y + 22, 16, k < 3 ? '#ffd666' : '#fff', String(k + 1))}${text(104, y + 22, 13, '#fff', `${names[(k + i) % names.length]}${['', '·', '丶'][k % 3]}${k + 1}号`)}
        ${text(214, y + 22, 12, '#91d5ff', `${98000 - k * 7311 - i * 100}`)}`;
      }).join('');
  }
  // SVG paints in document order: the sky fills the whole picture and has to come first, while the
  // top bar and caption band come last to cover the edges of the scene.
  return svg(W, H, `${sky}${scene}${hudBar}${band}`);
}

/** The cover of an article: its game's colours, its kind and the words of its title. */
function articleCover(i: number, kind: string, tag: string, game: string): string {
  // Here i is the game's index in DEMO_GAMES, the same one screenshot gets, so an article and the
  // drawn screens of its game share a hue.
  const h = hue(i);
  // A tag of up to five characters is set at 42 pixels and a longer one at 34, so six full-width
  // characters take about 204 of the 320 pixels. Nothing shrinks further, so tags have to stay
  // short.
  return svg(
    320,
    240,
    `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},70%,55%)"/><stop offset="1" stop-color="hsl(${(h + 50) % 360},65%,32%)"/></linearGradient></defs>
    <rect width="320" height="240" fill="url(#a)"/>
    <circle cx="270" cy="40" r="70" fill="rgba(255,255,255,.12)"/><circle cx="30" cy="220" r="60" fill="rgba(0,0,0,.12)"/>
    <rect x="14" y="14" width="64" height="30" rx="6" fill="${ORANGE}"/>${text(46, 29, 16, '#fff', kind)}
    ${text(160, 112, tag.length > 5 ? 34 : 42, '#fff', tag, 'stroke="rgba(0,0,0,.25)" stroke-width="3" paint-order="stroke"')}
    <rect y="176" width="320" height="64" fill="rgba(0,0,0,.35)"/>${text(160, 208, 24, '#fff', `《${game}》`)}`,
  );
}

/**
 * What differs between the animals: face is the main colour, mark the colour of patches, stripes
 * or cheeks, and ear names a shape in the table inside animal(), so it has to be one of that
 * table's keys.
 */
const ANIMALS: Record<(typeof AVATARS)[number], { face: string; ear: string; mark: string }> = {
  fox: { face: '#fa8c16', ear: 'tri', mark: '#fff' },
  panda: { face: '#fafafa', ear: 'round-dark', mark: '#262626' },
  cat: { face: '#bfbfbf', ear: 'tri', mark: '#595959' },
  rabbit: { face: '#fff0f6', ear: 'long', mark: '#ff85c0' },
  tiger: { face: '#ffc53d', ear: 'round', mark: '#873800' },
  owl: { face: '#8c6e54', ear: 'tuft', mark: '#ffe58f' },
  frog: { face: '#73d13d', ear: 'eyes', mark: '#fff' },
  penguin: { face: '#1f1f1f', ear: 'none', mark: '#fff' },
};

/** A round animal face, one of the avatars players choose from. */
function animal(name: (typeof AVATARS)[number], k: number): string {
  // Colours and ears come from the table above; the muzzle, patches, stripes, beak and cheeks are
  // chosen by name further down, so a new animal may need changes in both places.
  const a = ANIMALS[name];
  // All the shapes are built and one is picked. They are painted before the face, which covers
  // their lower ends.
  const ears = {
    tri: `<path d="M24 44 L34 12 L52 34 Z M96 44 L86 12 L68 34 Z" fill="${a.face}"/>`,
    'round-dark': `<circle cx="32" cy="32" r="14" fill="${a.mark}"/><circle cx="88" cy="32" r="14" fill="${a.mark}"/>`,
    long: `<ellipse cx="44" cy="22" rx="9" ry="24" fill="${a.face}"/><ellipse cx="76" cy="22" rx="9" ry="24" fill="${a.face}"/>`,
    round: `<circle cx="32" cy="34" r="13" fill="${a.face}"/><circle cx="88" cy="34" r="13" fill="${a.face}"/>`,
    tuft: `<path d="M28 40 L30 18 L46 32 Z M92 40 L90 18 L74 32 Z" fill="${a.face}"/>`,
    eyes: `<circle cx="40" cy="36" r="15" fill="${a.face}"/><circle cx="80" cy="36" r="15" fill="${a.face}"/>`,
    none: '',
  }[a.ear];
  // A pale background 45 degrees further round for each avatar, starting at 190: k = 4 gives 370,
  // which wraps to 10.
  const bg = `hsl(${(k * 45 + 190) % 360},60%,88%)`;
  // The frog's eyes move up to y = 36, into the two bumps drawn as its ears; the others have
  // theirs at 60.
  const eyeY = a.ear === 'eyes' ? 36 : 60;
  // Patches and muzzle are painted before the eyes, so the pupils stay visible on the panda's dark
  // patches.
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="59" fill="${bg}"/>${ears}
    <circle cx="60" cy="66" r="38" fill="${a.face}"/>
    ${name === 'penguin' || name === 'fox' ? `<ellipse cx="60" cy="78" rx="24" ry="20" fill="${a.mark}"/>` : ''}
    ${name === 'panda' ? `<ellipse cx="45" cy="60" rx="9" ry="11" fill="${a.mark}"/><ellipse cx="75" cy="60" rx="9" ry="11" fill="${a.mark}"/>` : ''}
    ${name === 'tiger' ? `<path d="M60 30 V44 M44 34 L48 44 M76 34 L72 44" stroke="${a.mark}" stroke-width="4" stroke-linecap="round"/>` : ''}
    ${name === 'owl' ? `<circle cx="46" cy="60" r="12" fill="${a.mark}"/><circle cx="74" cy="60" r="12" fill="${a.mark}"/>` : ''}
    <circle cx="46" cy="${eyeY}" r="5" fill="#262626"/><circle cx="74" cy="${eyeY}" r="5" fill="#262626"/>
    <circle cx="47.5" cy="${eyeY - 1.5}" r="1.6" fill="#fff"/><circle cx="75.5" cy="${eyeY - 1.5}" r="1.6" fill="#fff"/>
    ${name === 'owl' ? `<path d="M55 70 L60 80 L65 70 Z" fill="#fa8c16"/>` : name === 'frog' ? `<path d="M44 80 Q60 92 76 80" fill="none" stroke="#262626" stroke-width="3" stroke-linecap="round"/>` : `<ellipse cx="60" cy="74" rx="5" ry="3.5" fill="#434343"/><path d="M52 82 Q60 88 68 82" fill="none" stroke="#434343" stroke-width="2.5" stroke-linecap="round"/>`}
    ${name === 'rabbit' || name === 'cat' ? `<circle cx="38" cy="78" r="6" fill="${a.mark}" opacity=".5"/><circle cx="82" cy="78" r="6" fill="${a.mark}" opacity=".5"/>` : ''}`,
  );
}

/**
 * Takes a relative path. The callers cut off /uploads/ with its leading slash because resolve
 * drops the folder when the second part is absolute. The folder is found from the working
 * directory, so run the tool from the root of the project.
 */
const demo = (p: string) => resolve('server/demo-assets', p);
/**
 * Gives -1 for an unknown slug; the banner entries below then fail on reading the name, before the
 * browser is started.
 */
const gameIndex = (slug: string) => DEMO_GAMES.findIndex((g) => g.slug === slug);

/**
 * The whole list, SVG text included, is built when the module loads, even if a filter later keeps
 * one entry. Banners lose their outer svg tags so that the body can be scaled by 0.75 inside a new
 * one, 1200 by 440 becoming 900 by 330. Games of the h5 family are left out of the screenshots
 * here because captureGames takes theirs. Shots count from 0 in the drawing but from 1 in the file
 * name.
 */
const webps: WebpPicture[] = [
  ...[...BANNER_GAMES.h5, ...BANNER_GAMES.手游].map((slug) => ({
    file: demo(bannerPath(slug).replace('/uploads/', '')),
    w: 900,
    h: 330,
    quality: 0.82,
    svg: svg(
      900,
      330,
      `<g transform="scale(0.75)">${banner(gameIndex(slug), DEMO_GAMES[gameIndex(slug)].name, BANNER_LINES[slug]).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>`,
    ),
  })),
  ...DEMO_GAMES.flatMap((g, i) =>
    g.family === 'h5'
      ? []
      : Array.from({ length: g.shots }, (_, n) => ({ file: demo(shotPath(g.slug, n + 1).replace('/uploads/', '')), w: 270, h: 480, svg: screenshot(g, i, n) })),
  ),
  ...DEMO_ARTICLES.map((a) => ({
    file: demo(a.cover.replace('/uploads/', '')),
    w: 320,
    h: 240,
    svg: articleCover(a.game, a.kind, a.tag, DEMO_GAMES[a.game].name),
  })),
  ...AVATARS.map((name, k) => ({ file: demo(avatarPath(name).replace('/uploads/', '')), w: 120, h: 120, svg: animal(name, k) })),
  // rows draw logos at 56 px: a copy at twice that, which the server sends for the .png name
  ...games.map(([slug, name], i) => ({ file: demo(`logos/${slug}.webp`), w: 112, h: 112, svg: logo(i, name) })),
];

/**
 * Takes the source as a data URL, SVG or PNG, and lets the browser do both scaling and encoding.
 * The page serves only as a place to run a canvas; nothing is shown on it, so one page can be used
 * for many pictures.
 */
async function writeWebp(page: Page, file: string, w: number, h: number, source: string, quality = 0.8): Promise<void> {
  // The function runs inside the browser and sees none of the variables out here, so everything it
  // uses is passed as an argument. The picture comes back as base64 text.
  const data = await page.evaluate(
    async ({ source, w, h, quality }) => {
      const img = new Image();
      img.src = source;
      // Without waiting for the decoding, drawImage could paint nothing and leave an empty
      // picture. A broken source is rejected here, which stops the run.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      // Scales to the target whatever the proportions of the source: 256 by 256 goes to 112 by
      // 112, and a 360 by 640 screen to 270 by 480.
      canvas.getContext('2d')!.drawImage(img, 0, 0, w, h);
      // Cuts off the data:image/webp;base64 prefix, leaving what Buffer.from can read below.
      return canvas.toDataURL('image/webp', quality).split(',')[1];
    },
    { source, w, h, quality },
  );
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.from(data, 'base64'));
}

/**
 * Drops `drops` blocks of the stacking game, each when the moving block lines up with the top
 * of the tower (off by `offset` pixels, so towers differ). Blocks are the only pixels the game
 * draws on its cleared canvas: the first drawn row is the moving block, a block's height lower
 * the tower's top.
 */
async function stackBlocks(page: Page, drops: number, offset: number): Promise<void> {
  // Each round scans every second row from the top for the first drawn one, then compares the left
  // edges 5 and 33 rows below it. A row that is empty or past the bottom counts as -1 and cannot
  // match. After 6 seconds without a match the block is dropped anyway, so a game that has ended
  // cannot hang the tool.
  for (let d = 0; d < drops; d++) {
    // Even offsets give a shift of 0 to 6, odd ones the same range negated: 4 gives 4, 5 gives -5,
    // 8 gives 1. With a tolerance of 2 pixels, a shift of 4 drops the block when its edge is 2 to
    // 6 pixels left of the tower's.
    const off = offset % 2 === 0 ? offset % 7 : -(offset % 7);
    // a text, not a function: the script runner would wrap a function's inner names in a helper the page lacks
    await page.evaluate(`new Promise((done) => {
      const c = document.getElementById('c');
      const g = c.getContext('2d');
      const left = (data, row, w) => { for (let x = 0; x < w; x++) if (data[(row * w + x) * 4 + 3] > 0) return x; return -1; };
      const started = performance.now();
      const look = () => {
        const w = c.width, h = c.height;
        const data = g.getImageData(0, 0, w, h).data;
        let top = -1;
        for (let y = 0; y < h && top < 0; y += 2) if (left(data, y, w) >= 0) top = y;
        const moving = top >= 0 ? left(data, top + 5, w) : -1;
        const below = top >= 0 ? left(data, top + 33, w) : -1;
        if ((moving >= 0 && below >= 0 && Math.abs(moving + ${off} - below) <= 2) || performance.now() - started > 6000) {
          dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
          return done();
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })`);
    // Leaves the game some frames to act on the drop before the next scan reads the canvas.
    await page.waitForTimeout(120);
  }
}

/** The browser games' screenshots are taken from the games themselves, played for a while. */
async function captureGames(browser: import('playwright-core').Browser): Promise<void> {
  // The games are served over HTTP from this folder for as long as the shots take, on a local
  // port.
  const root = resolve('server/games');
  const server = createServer((q, r) => {
    // Drops the query and the /games prefix, so /games/block-stack/?player=x leads to the folder
    // block-stack and, being a folder, to its index.html.
    let p = root + decodeURIComponent((q.url ?? '/').split('?')[0].replace(/^\/games/, ''));
    if (existsSync(p) && statSync(p).isDirectory()) p += '/index.html';
    if (!p.startsWith(root) || !existsSync(p)) return void r.writeHead(404).end();
    // Scripts need their own type, as a browser refuses a module script sent as HTML. Everything
    // else goes out as HTML.
    r.writeHead(200, { 'content-type': p.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8' }).end(readFileSync(p));
  }).listen(0, '127.0.0.1');
  // Port 0 lets the system pick a free port, which is known only once the server listens; before
  // that address() returns null.
  await new Promise((ok) => server.once('listening', ok));
  const port = (server.address() as AddressInfo).port;
  // every shot of every game shows a moment of play of its own: none repeats another, none is an end panel
  const taken = new Set<string>();
  // an end panel, or a game's own line that asks for a tap to start again
  const ended = async (page: Page): Promise<boolean> =>
    (await page
      .locator('#kit-over')
      .isVisible()
      .catch(() => false)) ||
    (await page
      .locator('#again')
      .isVisible()
      .catch(() => false)) ||
    /重新开始/.test(
      (await page
        .locator('#tip')
        .textContent()
        .catch(() => '')) ?? '',
    );
  // Tries the two restart buttons in the order ended() looks for their panels. With neither in
  // sight it taps the middle of the 360 by 640 screen, which answers the games that ask for a tap
  // in their #tip line.
  const restart = async (page: Page): Promise<void> => {
    if (
      await page
        .locator('#kit-again')
        .isVisible()
        .catch(() => false)
    )
      await page.locator('#kit-again').click();
    else if (
      await page
        .locator('#again')
        .isVisible()
        .catch(() => false)
    )
      await page.locator('#again').click();
    else await page.mouse.click(180, 320);
  };
  // Reads the filter declared further down, which works because this function is called after that
  // line has run. Just the path of the first shot is compared, so a game has all its shots taken
  // or none.
  for (const g of DEMO_GAMES.filter((q) => q.family === 'h5' && (!only || shotPath(q.slug, 1).includes(only)))) {
    // A fresh page for each game, in a browser context of its own, so nothing a game stores
    // reaches the next. 360 by 640 has the proportions of the 270 by 480 file.
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    // The slash before the query matters: relative addresses in the game's page then resolve
    // inside its own folder.
    await page.goto(`http://127.0.0.1:${port}/games/${g.slug}/?player=${encodeURIComponent('演示玩家')}`);
    // A second page does the converting, so the canvas work does not touch the game being played.
    const convert = await browser.newPage();
    // The game is not reloaded between shots: each one continues from where the last left off,
    // with more play before it as n grows.
    for (let n = 1; n <= g.shots; n++) {
      let png: Buffer | null = null;
      // The attempt number goes into the moves, so a retry plays differently instead of repeating
      // itself. For the stacking game, shot 2 at attempt 4 makes 2 + 1 + 1 = 4 drops with offset
      // 6.
      for (let attempt = 0; attempt < 40 && !png; attempt++) {
        // a tower only grows with drops timed to the block beneath: watch the canvas and drop when they line up
        if (g.slug === 'block-stack') await stackBlocks(page, n + 1 + (attempt % 3), n + attempt);
        // play between shots: taps over the whole field (its buttons at the bottom too) and the four directions
        else
          for (let k = 0; k < 6 + n * 4; k++) {
            // The remainders keep taps at x 40 to 319 and y 100 to 629, inside the screen and
            // below its top strip. For k = 1, n = 1 on the first attempt the tap lands at 124,
            // 213.
            await page.mouse.click(40 + ((k * 71 + n * 13 + attempt * 37) % 280), 100 + ((k * 113 + attempt * 59) % 530));
            // Goes round the four arrows, starting from another one with each shot and attempt.
            await page.keyboard.press(['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown'][(k + n + attempt) % 4]);
            await page.waitForTimeout(90);
          }
        // Time for the last move to play out, so that an end panel it brings up is seen by the
        // check below.
        await page.waitForTimeout(400);
        if (await ended(page)) {
          // Restarting uses up one of the 40 attempts, and the new round is played before another
          // shot is tried.
          await restart(page);
          continue;
        }
        const shot = await page.screenshot({ type: 'png' });
        // A hash of the whole PNG, so only a screen identical to an earlier one counts as a
        // repeat; a small difference is enough to pass.
        const key = createHash('sha256').update(shot).digest('hex');
        if (taken.has(key)) continue;
        // Recorded before the conversion, on the full-size screen. The set is shared by all games
        // of this run, but knows nothing of shots from earlier runs.
        taken.add(key);
        png = shot;
      }
      // Stops the whole run rather than leave a gap in the numbered shots. Those written before it
      // stay on disk.
      if (!png) throw new Error(`${g.slug}: no screen of play unlike the others for shot ${n}`);
      await writeWebp(convert, demo(shotPath(g.slug, n).replace('/uploads/', '')), 270, 480, `data:image/png;base64,${png.toString('base64')}`, 0.78);
    }
    await convert.close();
    await page.close();
  }
  // Closed after the last game's page, since the pages fetch their files from it.
  server.close();
}

// ---------------------------------------------------------------- the list
const app = (p: string) => resolve('app', p);

/**
 * The loading frames are numbered from 00002 to 00019; the zeros keep them in order when sorted by
 * name, as tools/app-pictures.ts does to build its sheet. The gift icon is reused at 64 pixels by
 * scaling its 48-pixel drawing by 1.3333. Sizes appear both in the entry and in the SVG and have
 * to agree.
 */
const pictures: Picture[] = [
  ...Object.entries(tabIcons).flatMap(([name, draw]) => [
    { file: app(`image/${name}.png`), w: 48, h: 48, svg: svg(48, 48, draw(GREY)) },
    { file: app(`image/${name}1.png`), w: 48, h: 48, svg: svg(48, 48, draw(ORANGE)) },
  ]),
  ...Array.from({ length: 18 }, (_, k) => ({
    file: app(`image/loading/youxi_${String(k + 2).padStart(5, '0')}.png`),
    w: 80,
    h: 80,
    svg: loadingFrame(k),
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
  {
    file: app('image/playerchannel/left.png'),
    w: 48,
    h: 48,
    svg: svg(48, 48, `<path d="M30 10 L16 24 L30 38" fill="none" stroke="${ORANGE}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`),
  },
  {
    file: app('image/playerchannel/right.png'),
    w: 48,
    h: 48,
    svg: svg(48, 48, `<path d="M18 10 L32 24 L18 38" fill="none" stroke="${ORANGE}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`),
  },
  {
    file: app('res/gou.png'),
    w: 80,
    h: 80,
    svg: svg(
      80,
      80,
      `<circle cx="40" cy="40" r="37" fill="${ORANGE}"/><path d="M22 41 L35 54 L59 28" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  {
    file: app('res/slide1.jpg'),
    w: 600,
    h: 220,
    svg: svg(
      600,
      220,
      `<rect width="600" height="220" fill="#fff4e0"/>${text(300, 92, 56, ORANGE, 'Vantelo')}${text(300, 158, 26, '#c77800', '游戏中心 · 精彩加载中')}`,
    ),
  },
  { file: app('icon/icon.png'), w: 192, h: 192, svg: badge(192, 192, '#ffc53d', '#fa8c16', 'V', 120) },
  ...games.map(([slug, name], i) => ({ file: demo(`logos/${slug}.png`), w: 256, h: 256, svg: logo(i, name) })),
  { file: demo('avatars/default.png'), w: 120, h: 120, svg: avatar(120, '#ffe7ba', '#fa8c16') },
];

// `npx tsx tools/make-images.ts playerchannel` redraws only the pictures whose path has that text
const only = process.argv[2];
const browser = await chromium.launch({ executablePath: chromiumPath() });
/**
 * At scale 1 a CSS pixel is one pixel of the file, so a 48-pixel icon is saved at 48 and not at a
 * multiple.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
// One page is reused, so the pictures are made one after another. The filter is compared with the
// absolute path: text that also occurs in a parent folder's name matches every picture.
for (const p of pictures.filter((q) => !only || q.file.includes(only))) {
  await page.setViewportSize({ width: p.w, height: p.h });
  // The margin is set to 0 because a page's default margin would push the drawing away from the
  // corner where the clip begins.
  await page.setContent(`<html><body style="margin:0;background:transparent">${p.svg}</body></html>`);
  mkdirSync(dirname(p.file), { recursive: true });
  const jpeg = p.file.endsWith('.jpg');
  // The quality option is passed for JPEG alone, as Playwright rejects it for PNG. JPEG has no
  // transparency, so there the white page background is kept.
  await page.screenshot({
    path: p.file,
    type: jpeg ? 'jpeg' : 'png',
    quality: jpeg ? 88 : undefined,
    omitBackground: !jpeg,
    clip: { x: 0, y: 0, width: p.w, height: p.h },
  });
}
const converter = await browser.newPage();
for (const p of webps.filter((q) => !only || q.file.includes(only))) {
  // Encoding the SVG as UTF-8 bytes and then base64 carries the Chinese text through the data URL
  // unharmed. An entry without quality passes undefined, which selects the default.
  await writeWebp(converter, p.file, p.w, p.h, `data:image/svg+xml;base64,${Buffer.from(p.svg).toString('base64')}`, p.quality);
}
// Applies the same filter by itself, so with a filter that matches no game it just starts and
// stops its server.
await captureGames(browser);
// An open browser would keep the process from ending.
await browser.close();
console.log('pictures written');

// Generated pictures (SVG), so that the app and the demo data need nothing from the internet.

export interface PictureSpec {
  width: number;
  height: number;
  /** Two gradient colours. */
  from: string;
  to: string;
  /** Big text on the picture; empty for a plain ground. */
  label?: string;
  /** Small text under the label. */
  caption?: string;
  /** Draw soft circles as decoration. */
  bubbles?: boolean;
  /** A line drawing (one of `MOTIFS`, by index) in a corner, so the tile looks like a picture. */
  motif?: number;
}

/**
 * Turns the five characters that have a meaning in XML into numeric references, so `&` becomes
 * `&#38;` and `<` becomes `&#60;`. It is done in a single pass, because a second one would escape
 * the ampersands that the first one wrote.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Simple line drawings on a 100×100 grid: a bottle, a onesie, a gift, a flower, a heart, a house. */
const MOTIFS = [
  '<path d="M40 14h20v12l8 10v48a6 6 0 0 1-6 6H38a6 6 0 0 1-6-6V36l8-10z"/><path d="M32 52h36"/>',
  '<path d="M34 16l-16 12 8 12 8-4v44h32V36l8 4 8-12-16-12c-4 6-10 8-16 8s-12-2-16-8z"/>',
  '<path d="M20 40h60v44H20zM14 28h72v12H14zM50 28v56"/><path d="M50 28c-6-14-22-14-20-4s20 4 20 4c6-14 22-14 20-4s-20 4-20 4"/>',
  '<circle cx="50" cy="42" r="8"/><path d="M50 34c-6-14 6-22 0-22s6 8 0 22M58 42c14-6 22 6 22 0s-8 6-22 0M50 50c6 14-6 22 0 22s-6-8 0-22M42 42c-14 6-22-6-22 0s8-6 22 0M50 72v18"/>',
  '<path d="M50 84C26 66 14 54 14 38a18 18 0 0 1 36-6 18 18 0 0 1 36 6c0 16-12 28-36 46z"/>',
  '<path d="M16 48L50 18l34 30M26 40v44h48V40"/><path d="M42 84V62h16v22"/>',
];

/** The font size at which `count` characters fit the width, at most `base`. */
function fitSize(count: number, width: number, base: number): number {
  return Math.min(base, Math.floor((width * 0.84) / Math.max(1, count)));
}

/** Lines of a label that fit the width: one line, or two halves when one would be too small. */
function labelLines(label: string, width: number, base: number): { lines: string[]; size: number } {
  const chars = [...label];
  const single = fitSize(chars.length, width, base);
  if (chars.length <= 4 || single >= base * 0.7) return { lines: [label], size: single };
  const half = Math.ceil(chars.length / 2);
  const lines = [chars.slice(0, half).join(''), chars.slice(half).join('')];
  return { lines, size: fitSize(half, width, Math.round(base * 0.8)) };
}

export function svgPicture(picture: PictureSpec): string {
  const { width: w, height: h } = picture;
  const base = Math.round(Math.min(w, h) / 5);
  const bubbles = picture.bubbles
    ? `<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.35}" fill="#fff" opacity="0.18"/>
       <circle cx="${w * 0.1}" cy="${h * 0.9}" r="${h * 0.3}" fill="#fff" opacity="0.12"/>`
    : '';
  const scale = (Math.min(w, h) * 0.36) / 100;
  const motif =
    picture.motif === undefined
      ? ''
      : `<g transform="translate(${w - 100 * scale - Math.min(w, h) * 0.06} ${h - 100 * scale - Math.min(w, h) * 0.06}) scale(${scale})" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" opacity="0.45">${MOTIFS[picture.motif % MOTIFS.length]}</g>`;
  let label = '';
  if (picture.label) {
    // Fitted to the middle square: list screens show pictures cropped to a square.
    const { lines, size } = labelLines(picture.label, Math.min(w, h), base);
    const top = (picture.caption ? 0.46 : 0.54) * h - ((lines.length - 1) * size * 1.2) / 2;
    label = lines
      .map(
        (line, n) =>
          `<text x="50%" y="${Math.round(top + n * size * 1.2)}" font-size="${size}" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="bold">${escapeXml(line)}</text>`,
      )
      .join('');
  }
  const caption = picture.caption
    ? `<text x="50%" y="66%" font-size="${fitSize([...picture.caption].length, w, Math.round(base * 0.45))}" text-anchor="middle" fill="#fff" opacity="0.9" font-family="sans-serif">${escapeXml(picture.caption)}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${picture.from}"/><stop offset="1" stop-color="${picture.to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${bubbles}${motif}${label}${caption}</svg>`;
}

/** A portrait for a person: initial on a coloured round-cornered ground. */
export function avatarPicture(initial: string, hue: number): string {
  // `hue` is in degrees. The second gradient stop lies 30 degrees further and wraps round, so 350
  // ends at 20. The initial takes the same hue in a darker shade and is drawn last, over the white
  // head circle.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,78%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},65%,62%)"/></linearGradient></defs>
<rect width="240" height="240" fill="url(#g)"/>
<circle cx="120" cy="96" r="44" fill="#fff" opacity="0.85"/>
<path d="M40 230c8-52 44-78 80-78s72 26 80 78z" fill="#fff" opacity="0.85"/>
<text x="120" y="112" font-size="44" text-anchor="middle" fill="hsl(${hue},55%,45%)" font-family="sans-serif" font-weight="bold">${escapeXml(initial)}</text>
</svg>`;
}

/**
 * These pairs are ordered `[from, to]`. They are typed as plain string arrays, so the entries
 * below need `!` when strict index checks are on.
 */
const PINK = ['#ff8fab', '#ff5d8f'];
/**
 * `guize_bottom.png` takes this pair in reverse order, and the score badge uses the second colour
 * alone as a flat fill.
 */
const GOLD = ['#ffcf71', '#ff9a3c'];
const PURPLE = ['#b8a1ff', '#7b61ff'];

/** A 64×64 line icon in the goods page's tool grey, like the favourite star. */
function lineIcon(drawing: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<g fill="none" stroke="#6b6b76" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">${drawing}</g>
</svg>`;
}

/** A headset: the customer-service tool. */
const HEADSET =
  '<path d="M14 36v-6a18 18 0 0 1 36 0v6"/><rect x="10" y="34" width="9" height="14" rx="3"/><rect x="45" y="34" width="9" height="14" rx="3"/><path d="M50 48c0 6-6 9-14 9h-3"/>';
/** An arrow leaving a tray: the share tool. */
const SHARE =
  '<path d="M40 12l12 12-12 12"/><path d="M52 24H36c-9 0-16 7-16 16v4"/><path d="M12 30v20a4 4 0 0 0 4 4h32a4 4 0 0 0 4-4v-6"/>';

// ---------------------------------------------------------------- shop widget pictures

const INK = '#ff6b95';

/** A round or square badge with a short label, e.g. a payment method's mark. */
function badgePicture(size: number, colour: string, label: string, round = true): string {
  // A corner radius of half the side turns the square into a full circle. For size 64 that is 32,
  // against 12.8 for the square badge with rounded corners.
  const corner = round ? size / 2 : size / 5;
  // `y="50%"` puts the baseline in the middle, and `dy` then lowers it by about a third of the
  // letter height so that the glyphs look centred. Being in em, the shift scales with the font: 29
  // for a badge of 64, 55 for one of 120.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" rx="${corner}" fill="${colour}"/>
<text x="50%" y="50%" dy="0.36em" font-size="${Math.round(size * 0.46)}" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="bold">${escapeXml(label)}</text>
</svg>`;
}

/** An empty-state illustration: a soft disc with a line drawing on it. */
function emptyPicture(drawing: string): string {
  // `drawing` is inserted as markup, not text, so it must be SVG elements laid out for the 300x300
  // viewBox. The group supplies stroke, width and no fill, which the elements inherit.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<circle cx="150" cy="150" r="120" fill="#fff0f4"/>
<circle cx="232" cy="74" r="14" fill="#ffd6e3"/><circle cx="70" cy="226" r="9" fill="#ffd6e3"/>
<g fill="none" stroke="${INK}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">${drawing}</g>
</svg>`;
}

const DRAWINGS = {
  cart: '<path d="M82 104h22l18 82h78l16-58H112"/><circle cx="132" cy="208" r="9"/><circle cx="188" cy="208" r="9"/>',
  box: '<path d="M92 126l58-28 58 28v70l-58 28-58-28z"/><path d="M92 126l58 28 58-28M150 154v70"/>',
  bubble:
    '<path d="M90 100h120a14 14 0 0 1 14 14v62a14 14 0 0 1-14 14h-58l-30 24v-24h-32a14 14 0 0 1-14-14v-62a14 14 0 0 1 14-14z"/><path d="M122 146h2M150 146h2M178 146h2"/>',
  bag: '<path d="M96 122h108l-8 98H104z"/><path d="M126 122v-12a24 24 0 0 1 48 0v12"/>',
  list: '<rect x="100" y="92" width="100" height="124" rx="12"/><path d="M124 126h52M124 154h52M124 182h30"/>',
};

function starPicture(filled: boolean): string {
  // Both states share one path and stroke width and differ only in paint, so the star keeps its
  // size and place when a favourite is switched on or off.
  const paint = filled ? `fill="${INK}" stroke="${INK}"` : 'fill="none" stroke="#6b6b76"';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<path d="M32 8l7.4 15 16.6 2.4-12 11.7 2.8 16.5L32 45.8l-14.8 7.8 2.8-16.5-12-11.7 16.6-2.4z" ${paint} stroke-width="3.5" stroke-linejoin="round"/>
</svg>`;
}

/** The shop widgets' fixed pictures, by path under the shop picture base. */
const SHOP_PICTURES: Record<string, () => string> = {
  'empty/empty_cart.png': () => emptyPicture(DRAWINGS.cart),
  'empty/empty_goods.png': () => emptyPicture(DRAWINGS.box),
  'empty/empty_goods_null.png': () => emptyPicture(DRAWINGS.box),
  'empty/comment_empty.png': () => emptyPicture(DRAWINGS.bubble),
  'empty/empty_groupon.png': () => emptyPicture(DRAWINGS.bag),
  'detail/detail_favorite.png': () => starPicture(false),
  'detail/detail_favorite_end.png': () => starPicture(true),
  'order/order_wx_pay.png': () => badgePicture(64, '#1aad19', '微'),
  'order/order_ali_pay.png': () => badgePicture(64, '#1677ff', '支'),
  'order/order_apple_pay.png': () => badgePicture(64, '#1c1c1e', 'Pay', false),
  'order/order_wallet_pay.png': () => badgePicture(64, '#ff9a3c', '余'),
  // Deep pinks: the order's state is written on it in white.
  'order/order_state1.png': () => svgPicture({ width: 750, height: 200, from: '#d6336c', to: '#c9245b' }),
  'group/base_group_avatar.png': () => badgePicture(120, '#d9d9e0', '?'),
  'score/score.png': () => badgePicture(64, GOLD[1]!, '积'),
  'share/share.png': () => lineIcon(SHARE),
  'user/bind_wx.png': () => badgePicture(64, '#1aad19', '微'),
};

/** A shop widget picture by its path (e.g. "empty/empty_cart.png"), or undefined for none. */
export function shopPicture(path: string): string | undefined {
  // Checking own keys keeps a path such as "constructor" from finding something inherited from
  // `Object.prototype`. The entries are functions, so a picture is built only when it is asked
  // for.
  if (Object.hasOwn(SHOP_PICTURES, path)) return SHOP_PICTURES[path]?.();
  // Delivery log marks: the newest entry's code is its status written twice ("express22.png").
  const express = /^order\/express(\d{1,4})\.png$/.exec(path);
  if (!express) return undefined;
  // Only the number of digits decides: "express2.png" gives the small grey dot, "express22.png"
  // the larger pink one with a tick.
  const newest = (express[1] ?? '').length > 1;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">
<circle cx="20" cy="20" r="${newest ? 16 : 8}" fill="${newest ? INK : '#c8c8d0'}"/>${newest ? '<path d="M13 20.5l5 5 9-10" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>' : ''}
</svg>`;
}

/** The app's fixed pictures under the image base, by file name: a description, or a drawn SVG. */
export const FIXED_PICTURES: Record<string, PictureSpec | string> = {
  'qiandao_card.png': {
    width: 600,
    height: 760,
    from: GOLD[0]!,
    to: GOLD[1]!,
    label: '每日签到',
    caption: '签到领积分',
    bubbles: true,
  },
  'lottery_pop.png': {
    width: 600,
    height: 760,
    from: '#ff7a7a',
    to: '#e83e5c',
    label: '幸运抽奖',
    caption: '新人专享',
    bubbles: true,
  },
  'logo.png': { width: 240, height: 240, from: PINK[0]!, to: PINK[1]!, label: 'V' },
  'logintail.png': { width: 750, height: 220, from: '#ffe3ec', to: '#ffc2d4', bubbles: true },
  'minebg.png': { width: 750, height: 420, from: PINK[0]!, to: PINK[1]!, bubbles: true },
  'minehead.png': { width: 750, height: 420, from: PURPLE[0]!, to: PURPLE[1]!, bubbles: true },
  'hotupgradebk.png': {
    width: 600,
    height: 300,
    from: '#7fd3ff',
    to: '#3f8cff',
    label: '发现新版本',
    bubbles: true,
  },
  'app_download_bk_upleft.png': { width: 400, height: 400, from: '#ffd6e3', to: '#ffb3c9', bubbles: true },
  'app_download_bk_bottomright.png': {
    width: 400,
    height: 400,
    from: '#ffe9c7',
    to: '#ffc98b',
    bubbles: true,
  },
  'openinie.png': {
    width: 600,
    height: 300,
    from: '#9aa4b2',
    to: '#5b6472',
    label: '请在浏览器中打开',
    caption: '点击右上角菜单',
  },
  'guize_top.png': { width: 650, height: 160, from: GOLD[0]!, to: GOLD[1]!, label: '积分规则' },
  'guize_bottom.png': { width: 650, height: 60, from: GOLD[1]!, to: GOLD[0]! },
  'nomore_data.png': emptyPicture(DRAWINGS.list),
  'kefu.png': lineIcon(HEADSET),
};

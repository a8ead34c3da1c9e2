// Generated pictures (SVG), so that the app and the demo data need nothing from the internet.

export interface PictureSpec {
  /**
   * Width and height also set the viewBox, and the text size and circles are worked out from them.
   */
  width: number;
  height: number;
  /** Two gradient colours. */
  from: string;
  /**
   * The gradient runs diagonally, so this colour is reached at the bottom right corner.
   */
  to: string;
  /** Big text on the picture; empty for a plain ground. */
  label?: string;
  /** Small text under the label. */
  caption?: string;
  /** Draw soft circles as decoration. */
  bubbles?: boolean;
}

/**
 * Turns the five characters special to XML into numeric references, so A&B becomes A&#38;B. It is
 * a single pass, so the ampersands it adds are not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Builds the whole SVG as one string. Parts the spec leaves out, or gives as empty text, become
 * empty strings and add nothing to the picture.
 */
export function svgPicture(spec: PictureSpec): string {
  const { width: w, height: h } = spec;
  // A fifth of the shorter side, so a 600 by 760 picture gets a 120 label and a 54 caption. The
  // width of the text is not measured, so a long label can run past the edges.
  const size = Math.round(Math.min(w, h) / 5);
  // The radii follow the height alone. Parts of the circles beyond the picture's edge are cut off,
  // which is part of the look.
  const bubbles = spec.bubbles
    ? `<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.35}" fill="#fff" opacity="0.18"/>
       <circle cx="${w * 0.1}" cy="${h * 0.9}" r="${h * 0.3}" fill="#fff" opacity="0.12"/>`
    : '';
  // y places the baseline, not the middle of the letters, so a label alone sits at 54% to look
  // centred. With a caption it moves up to 46% to make room.
  const label = spec.label
    ? `<text x="50%" y="${spec.caption ? '46%' : '54%'}" font-size="${size}" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="bold">${escapeXml(spec.label)}</text>`
    : '';
  const caption = spec.caption
    ? `<text x="50%" y="66%" font-size="${Math.round(size * 0.45)}" text-anchor="middle" fill="#fff" opacity="0.9" font-family="sans-serif">${escapeXml(spec.caption)}</text>`
    : '';
  // SVG paints in document order: ground, circles, then text on top. The gradient id is the same
  // in each picture, so two of them placed inline in one HTML page would clash.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${spec.from}"/><stop offset="1" stop-color="${spec.to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${bubbles}${label}${caption}</svg>`;
}

/** A portrait for a person: initial on a coloured round-cornered ground. */
export function avatarPicture(initial: string, hue: number): string {
  // The hue is in degrees, and the second colour is 30 further round the circle: 350 gives 20. The
  // initial is drawn over the head circle and should be a single character to fit it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,78%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},65%,62%)"/></linearGradient></defs>
<rect width="240" height="240" fill="url(#g)"/>
<circle cx="120" cy="96" r="44" fill="#fff" opacity="0.85"/>
<path d="M40 230c8-52 44-78 80-78s72 26 80 78z" fill="#fff" opacity="0.85"/>
<text x="120" y="112" font-size="44" text-anchor="middle" fill="hsl(${hue},55%,45%)" font-family="sans-serif" font-weight="bold">${escapeXml(initial)}</text>
</svg>`;
}

/**
 * Each pair lists the start colour, then the end colour.
 */
const PINK = ['#ff8fab', '#ff5d8f'];
/**
 * guize_bottom.png uses this pair reversed, so it starts with the colour that guize_top.png ends
 * on.
 */
const GOLD = ['#ffcf71', '#ff9a3c'];
const PURPLE = ['#b8a1ff', '#7b61ff'];

/** The app's fixed pictures under the image base, by file name. */
export const FIXED_PICTURES: Record<string, PictureSpec> = {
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
  'nomore_data.png': { width: 300, height: 300, from: '#eef0f4', to: '#dfe3ea', label: '空' },
  'kefu.png': { width: 96, height: 96, from: PINK[0]!, to: PINK[1]!, label: '客' },
};

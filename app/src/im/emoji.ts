// The emoji table: the code typed into a text message and the little face drawn for it.
// Faces are drawn here as SVG, so the app ships no picture files for them.
type Eyes = 'dot' | 'happy' | 'wink' | 'cross' | 'heart' | 'shades';
/**
 * The names are keys into `MOUTHS`, so a name added here does not compile until a shape is drawn
 * for it there.
 */
type Mouth = 'smile' | 'grin' | 'open' | 'flat' | 'sad' | 'kiss' | 'tongue';

interface Face {
  code: string;
  eyes: Eyes;
  mouth: Mouth;
  blush?: boolean;
  tear?: boolean;
  colour?: string;
}

/**
 * Row order becomes the order of `emojiList`. Codes must stay unique: with a repeated code the
 * list would hold both faces, but `emojiByCode` would keep only the later picture.
 */
const FACES: Face[] = [
  { code: '[微笑]', eyes: 'dot', mouth: 'smile' },
  { code: '[大笑]', eyes: 'happy', mouth: 'grin' },
  { code: '[害羞]', eyes: 'happy', mouth: 'smile', blush: true },
  { code: '[眨眼]', eyes: 'wink', mouth: 'smile' },
  { code: '[调皮]', eyes: 'dot', mouth: 'tongue' },
  { code: '[色]', eyes: 'heart', mouth: 'grin' },
  { code: '[亲亲]', eyes: 'happy', mouth: 'kiss', blush: true },
  { code: '[酷]', eyes: 'shades', mouth: 'smile' },
  { code: '[惊讶]', eyes: 'dot', mouth: 'open' },
  { code: '[无语]', eyes: 'dot', mouth: 'flat' },
  { code: '[难过]', eyes: 'dot', mouth: 'sad' },
  { code: '[流泪]', eyes: 'happy', mouth: 'sad', tear: true },
  { code: '[生气]', eyes: 'cross', mouth: 'sad', colour: '#ff8a65' },
  { code: '[晕]', eyes: 'cross', mouth: 'open' },
];

const INK = '#5d4037';

/**
 * Fragments for the 36 by 36 grid set up in `picture`, paired around its middle at x = 18: the
 * dots sit at 12 and 24, six units to either side.
 */
const EYES: Record<Eyes, string> = {
  dot: `<circle cx="12" cy="14" r="2.2" fill="${INK}"/><circle cx="24" cy="14" r="2.2" fill="${INK}"/>`,
  happy: `<path d="M9 15q3-4 6 0M21 15q3-4 6 0" stroke="${INK}" stroke-width="2" fill="none" stroke-linecap="round"/>`,
  wink: `<circle cx="12" cy="14" r="2.2" fill="${INK}"/><path d="M21 14h6" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`,
  cross: `<path d="M10 12l4 4M14 12l-4 4M22 12l4 4M26 12l-4 4" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`,
  heart: `<path d="M12 17l-3.5-3.5a2 2 0 0 1 3.5-2a2 2 0 0 1 3.5 2zM24 17l-3.5-3.5a2 2 0 0 1 3.5-2a2 2 0 0 1 3.5 2z" fill="#e53935"/>`,
  shades: `<rect x="7" y="11" width="9" height="6" rx="2" fill="${INK}"/><rect x="20" y="11" width="9" height="6" rx="2" fill="${INK}"/><path d="M16 13h4" stroke="${INK}" stroke-width="1.5"/>`,
};

/**
 * Mouth shapes lie at y = 21 and below while the eye shapes end at y = 17, so each pair of eyes
 * goes with each mouth.
 */
const MOUTHS: Record<Mouth, string> = {
  smile: `<path d="M11 22q7 6 14 0" stroke="${INK}" stroke-width="2" fill="none" stroke-linecap="round"/>`,
  grin: `<path d="M10 21h16q-1 8-8 8t-8-8z" fill="${INK}"/>`,
  open: `<ellipse cx="18" cy="25" rx="3.5" ry="4" fill="${INK}"/>`,
  flat: `<path d="M12 25h12" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`,
  sad: `<path d="M11 27q7-6 14 0" stroke="${INK}" stroke-width="2" fill="none" stroke-linecap="round"/>`,
  kiss: `<path d="M17 21q4 1.5 0 3q4 1.5 0 3" stroke="${INK}" stroke-width="2" fill="none" stroke-linecap="round"/>`,
  tongue: `<path d="M11 22q7 6 14 0" stroke="${INK}" stroke-width="2" fill="none" stroke-linecap="round"/><path d="M16 24.5h5v2.5a2.5 2.5 0 0 1-5 0z" fill="#e57373"/>`,
};

/**
 * Runs while the module loads, through `emojiList`, so the ink and both shape tables must be
 * defined above that list. The default colour applies to a row that names none; only `[生气]` brings
 * its own.
 */
function picture({ eyes, mouth, blush, tear, colour = '#ffd54f' }: Face): string {
  // SVG paints in document order, so the filled disc comes first or it would cover the features.
  // Radius 17 around 18 leaves one unit free at each edge. Parts a face lacks join as empty
  // strings.
  const svg = [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36">',
    `<circle cx="18" cy="18" r="17" fill="${colour}"/>`,
    blush
      ? '<circle cx="8" cy="21" r="3" fill="#ff8a80" opacity=".6"/><circle cx="28" cy="21" r="3" fill="#ff8a80" opacity=".6"/>'
      : '',
    EYES[eyes],
    MOUTHS[mouth],
    tear ? '<path d="M9 18q-2 4 0 5q2-1 0-5z" fill="#4fc3f7"/>' : '',
    '</svg>',
  ].join('');
  // The colours contain `#`, which would start a URL fragment and cut the picture short; encoded
  // as `%23` it stays part of the data.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export interface Emoji {
  /** What a text message carries, e.g. "[微笑]". */
  code: string;
  /** The picture's address. */
  src: string;
}

/** Every emoji, in the order the emoji panel shows them. */
export const emojiList: Emoji[] = FACES.map((face) => ({ code: face.code, src: picture(face) }));

/**
 * Built from the finished list, so both exports share the same picture strings. A code that is not
 * in the table gives `undefined`.
 */
export const emojiByCode: ReadonlyMap<string, string> = new Map(
  emojiList.map((emoji) => [emoji.code, emoji.src]),
);

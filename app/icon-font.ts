// The widget kit's icon font as a file of its own instead of base64 inside the stylesheet: the
// stylesheet is on the first screen's critical path, the font only where an icon shows. Only
// the icons the built code names are kept (a subset of the font), and the kit's fallback to a
// font on another host goes.
import { basename } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const FONT_SOURCE =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,url\([^)]*\)\s*format\("woff"\))?/;
/** An icon's rule; the minifier may have written its code point as the character itself. */
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-f]+|[^"\\])"\}/gu;

const codePointOf = (content: string) =>
  content.startsWith('\\') ? parseInt(content.slice(1), 16) : (content.codePointAt(0) ?? 0);

/** Code points of the icons whose names the code holds as a literal (or a `van-icon-…` class). */
export function usedCodePoints(css: string, code: string): number[] {
  const points = new Set<number>();
  for (const [, name = '', content = ''] of css.matchAll(ICON_RULE)) {
    const named = new RegExp(`(?:["'\`]|van-icon-)${name.replace(/-/g, '\\-')}["'\`\\s]`).test(code);
    if (named) points.add(codePointOf(content));
  }
  return [...points].sort((a, b) => a - b);
}

/** The stylesheet without the rules of icons the font no longer holds. */
export function withoutUnusedIcons(css: string, kept: number[]): string {
  const keep = new Set(kept);
  return css.replace(ICON_RULE, (rule, _name: string, content: string) =>
    keep.has(codePointOf(content)) ? rule : '',
  );
}

export function iconFontFile(): Plugin {
  return {
    name: 'velmira-icon-font',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const code = Object.values(bundle)
        .map((file) => (file.type === 'chunk' ? file.code : ''))
        .join('\n');
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = String(file.source);
        const found = FONT_SOURCE.exec(css);
        if (!found?.[1]) continue;
        const points = usedCodePoints(css, code);
        const font = await subsetFont(Buffer.from(found[1], 'base64'), String.fromCodePoint(...points), {
          targetFormat: 'woff2',
        });
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font });
        // Beside the stylesheet in the assets folder.
        const url = `./${basename(this.getFileName(ref))}`;
        file.source = withoutUnusedIcons(css.replace(found[0], `src:url(${url}) format("woff2")`), points);
      }
    },
  };
}

// Rich text staff write for the app's rich-text views: only what those views draw survives, so no
// script, handler, frame or `javascript:` link is ever stored.
import sanitizeHtml from 'sanitize-html';

const LENGTH = /^\d+(\.\d+)?(px|%|em|rem)?$/;

const RULES: sanitizeHtml.IOptions = {
  allowedTags: [
    ...['p', 'br', 'span', 'div', 'strong', 'b', 'em', 'i', 'u', 's', 'blockquote', 'hr'],
    ...['h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'a', 'img', 'video', 'source'],
    ...['table', 'thead', 'tbody', 'tr', 'th', 'td'],
  ],
  allowedAttributes: {
    '*': ['style'],
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    video: ['src', 'poster', 'controls', 'width', 'height'],
    source: ['src', 'type'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-size': [LENGTH],
      'font-weight': [/^(bold|normal|\d00)$/],
      width: [LENGTH],
      'max-width': [LENGTH],
      height: [LENGTH],
      'border-radius': [LENGTH],
    },
  },
};

/** Keeps only the tags, attributes, links and styles the app's rich-text views show. */
export function sanitiseRichText(html: string): string {
  return sanitizeHtml(html, RULES);
}

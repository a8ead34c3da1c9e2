// Server HTML shown as rich text: sanitised before it reaches `v-html`.
import DOMPurify from 'dompurify';

export function safeHtml(html: unknown): string {
  return typeof html === 'string' && html ? DOMPurify.sanitize(html) : '';
}

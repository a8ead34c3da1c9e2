// Security headers on every reply, the app's files and the API alike: a content security policy
// that lets the built app run (its own scripts and styles, the map tiles, the uploads) and
// nothing else, no framing by other sites, no content sniffing, and HSTS when served over https.
import type { IncomingMessage } from 'node:http';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The origin a tile address template loads from, as a CSP source: "https://{s}.tile.example.org/
 * {z}/{x}/{y}.png" gives "https://*.tile.example.org". Empty when there is no usable address.
 */
export function tileOrigin(template: string): string {
  const found = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!found) return '';
  const [, scheme = '', authority = ''] = found;
  const labels = authority.split('.');
  // A placeholder in a label (a sub-domain letter) stands for any label from there leftwards.
  const last = labels.findLastIndex((label) => /[{}]/.test(label));
  const host = last === -1 ? authority : ['*', ...labels.slice(last + 1)].join('.');
  if (!/^(\*\.)?[\w.-]+(:\d+)?$/.test(host) || host === '*') return '';
  return `${scheme.toLowerCase()}://${host.toLowerCase()}`;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

export const securityHeaders = fp(async (app: FastifyInstance) => {
  const { settings } = app;
  const https = settings.publicUrl.startsWith('https:');
  const tiles = tileOrigin(settings.mapTileUrl);
  // Read on every reply: with PORT=0 the address is known only once the server listens.
  const uploads = (_request: IncomingMessage) => originOf(app.settings.publicUrl) || "'self'";
  const own = ["'self'", uploads];
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Component styles are files; style attributes come from components and sanitised rich text.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...own, 'data:', 'blob:', ...(tiles ? [tiles] : [])],
        mediaSrc: [...own, 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The API and the chat socket are the page's own origin ('self' covers ws: and wss: there).
        connectSrc: own,
        // The in-app web page (and rich text) shows other sites' pages in a frame.
        frameSrc: ["'self'", 'https:', ...(https ? [] : ['http:'])],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures and videos are also shown by the packaged app, whose pages have another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
  });
});

// Security headers on every reply, the app's files and the API alike: a content security policy
// that lets the built app run (its own scripts and styles, the map tiles, the uploads) and
// nothing else, no framing by other sites, no content sniffing, and HSTS when served over https.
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

/** The policy's text for one upload origin, directive by directive. */
function policyText(https: boolean, tiles: string, uploads: string): string {
  const own = ["'self'", uploads];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['script-src-attr', ["'none'"]],
    // Component styles are files; style attributes come from components and sanitised rich text.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', [...own, 'data:', 'blob:', ...(tiles ? [tiles] : [])]],
    ['media-src', [...own, 'blob:']],
    ['font-src', ["'self'", 'data:']],
    // The API and the chat socket are the page's own origin ('self' covers ws: and wss: there).
    ['connect-src', own],
    // The in-app web page (and rich text) shows other sites' pages in a frame.
    ['frame-src', ["'self'", 'https:', ...(https ? [] : ['http:'])]],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
    ...(https ? [['upgrade-insecure-requests', []] as [string, string[]]] : []),
  ];
  return directives.map(([name, values]) => [name, ...values].join(' ')).join(';');
}

export const securityHeaders = fp(async (app: FastifyInstance) => {
  const { settings } = app;
  const https = settings.publicUrl.startsWith('https:');
  const tiles = tileOrigin(settings.mapTileUrl);
  // Built once per public address (with PORT=0 it is known only once the server listens), not per
  // reply: helmet rebuilds and validates a policy with a function in it on every reply.
  let policyFor = '';
  let policy = '';
  app.addHook('onRequest', async (_request, reply) => {
    const { publicUrl } = app.settings;
    if (publicUrl !== policyFor || !policy) {
      policy = policyText(https, tiles, originOf(publicUrl) || "'self'");
      policyFor = publicUrl;
    }
    reply.header('content-security-policy', policy);
  });
  await app.register(helmet, {
    contentSecurityPolicy: false,
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures and videos are also shown by the packaged app, whose pages have another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
  });
});

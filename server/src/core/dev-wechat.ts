// Development twin of the WeChat account log-in, for the browser and tests.
// A code is a signed, short-lived openid, so the exchange needs no stored state.
import { createHmac } from 'node:crypto';
import { sameText } from '../identity/hash.ts';

const CODE_TTL_MS = 5 * 60_000;

function sign(secret: string, body: string): string {
  return createHmac('sha256', secret).update(`wx-dev:${body}`).digest('base64url').slice(0, 22);
}

export function devWechatCode(secret: string, openid: string, now = Date.now()): string {
  const body = `${openid}.${now + CODE_TTL_MS}`;
  return `devwx.${body}.${sign(secret, body)}`;
}

/** The openid a development code stands for, or null when forged or expired. */
export function openidOfDevCode(secret: string, code: string, now = Date.now()): string | null {
  const match = /^devwx\.([A-Za-z0-9_-]{6,64})\.(\d{10,16})\.([A-Za-z0-9_-]{22})$/.exec(code);
  if (!match) return null;
  const [, openid, expires, signature] = match as unknown as [string, string, string, string];
  if (!sameText(signature, sign(secret, `${openid}.${expires}`))) return null;
  return Number(expires) > now ? openid : null;
}

// Chat log-in signatures: issued by the backend, checked by the relay. Node only.
import { createHmac, timingSafeEqual } from 'node:crypto';

const DAY_SECONDS = 86_400;
/** The app keeps a signature for 100 days, so none may be shorter-lived. */
export const MIN_SIGNATURE_TTL_SECONDS = 100 * DAY_SECONDS;
export const DEFAULT_SIGNATURE_TTL_SECONDS = 180 * DAY_SECONDS;

export type SignatureCheck =
  | { valid: true; expiresAt: number; login?: string }
  | { valid: false; reason: 'malformed' | 'forged' | 'other-account' | 'expired' };

interface Claims {
  /** The account the signature is for. */
  u: string;
  /** Expiry, seconds since the epoch. */
  e: number;
  /** The log-in the signature was issued to, when the backend names one. */
  l?: string;
}

function mac(secret: string | Buffer, body: string): Buffer {
  return createHmac('sha256', secret).update(body).digest();
}

function requireSecret(secret: string | Buffer): void {
  if (secret.length === 0) throw new Error('The chat signature secret must not be empty');
}

/**
 * A signature for `userID`, valid for `ttlSeconds` from `nowMs`; `login` names the log-in it
 * is issued to, so the relay can refuse it once that log-in has ended.
 */
export function signUserSig(
  secret: string | Buffer,
  userID: string,
  ttlSeconds: number = DEFAULT_SIGNATURE_TTL_SECONDS,
  nowMs: number = Date.now(),
  login?: string,
): string {
  requireSecret(secret);
  if (!Number.isInteger(ttlSeconds) || ttlSeconds < MIN_SIGNATURE_TTL_SECONDS) {
    throw new RangeError(`A chat signature must live at least ${MIN_SIGNATURE_TTL_SECONDS} s`);
  }
  const claims: Claims = {
    u: userID,
    e: Math.floor(nowMs / 1000) + ttlSeconds,
    ...(login ? { l: login } : {}),
  };
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${body}.${mac(secret, body).toString('base64url')}`;
}

function readClaims(body: string): Claims | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const { u, e, l } = value as Record<string, unknown>;
    if (typeof u !== 'string' || typeof e !== 'number' || !Number.isFinite(e)) return null;
    if (l !== undefined && typeof l !== 'string') return null;
    return { u, e, ...(l ? { l } : {}) };
  } catch {
    return null;
  }
}

/** Whether `signature` was issued with `secret` for `userID` and has not expired at `nowMs`. */
export function verifyUserSig(
  secret: string | Buffer,
  signature: string,
  userID: string,
  nowMs: number = Date.now(),
): SignatureCheck {
  requireSecret(secret);
  const parts = signature.split('.');
  const [body, tag] = parts;
  if (parts.length !== 2 || !body || !tag) return { valid: false, reason: 'malformed' };
  const expected = mac(secret, body);
  const given = Buffer.from(tag, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { valid: false, reason: 'forged' };
  }
  const claims = readClaims(body);
  if (!claims) return { valid: false, reason: 'malformed' };
  if (claims.u !== userID) return { valid: false, reason: 'other-account' };
  if (claims.e * 1000 <= nowMs) return { valid: false, reason: 'expired' };
  return { valid: true, expiresAt: claims.e * 1000, ...(claims.l ? { login: claims.l } : {}) };
}

/*
 * Checks signUserSig and verifyUserSig with one shared secret and a set moment passed as nowMs, so
 * expiry is tested without waiting. A signature has the form body.tag, and the cases between them
 * reach all four refusal reasons. Refusals at issue time are tested apart, because they throw
 * instead of returning a reason.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SIGNATURE_TTL_SECONDS,
  MIN_SIGNATURE_TTL_SECONDS,
  signUserSig,
  verifyUserSig,
} from './signature.ts';

const SECRET = 'shared-secret';
const NOW = Date.UTC(2026, 0, 1);
const DAY = 86_400_000;

/**
 * Swaps in new claims but keeps the old tag. The tag was computed over the old body, so
 * verification stops at 'forged' before it reads the claims.
 */
function reissued(signature: string, claims: object): string {
  const [, tag] = signature.split('.');
  return `${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${tag}`;
}

describe('chat log-in signatures', () => {
  it('verifies for its account until it expires, 180 days by default', () => {
    const signature = signUserSig(SECRET, 'u_1', undefined, NOW);
    expect(DEFAULT_SIGNATURE_TTL_SECONDS).toBe(180 * 86_400);
    expect(verifyUserSig(SECRET, signature, 'u_1', NOW + 179 * DAY)).toEqual({
      valid: true,
      expiresAt: NOW + 180 * DAY,
    });
    // The expiry moment itself already counts as expired, since the check is `e * 1000 <= nowMs`.
    expect(verifyUserSig(SECRET, signature, 'u_1', NOW + 180 * DAY)).toEqual({
      valid: false,
      reason: 'expired',
    });
  });

  const valid = signUserSig(SECRET, 'u_1', undefined, NOW);
  it.each([
    { name: 'another secret', secret: 'other', signature: valid, reason: 'forged' },
    {
      name: 'a changed account in the body',
      secret: SECRET,
      signature: reissued(valid, { u: 'u_2', e: 9e9 }),
      reason: 'forged',
    },
    { name: 'a cut tag', secret: SECRET, signature: valid.slice(0, -4), reason: 'forged' },
    { name: 'no dot', secret: SECRET, signature: 'abc', reason: 'malformed' },
    { name: 'an empty text', secret: SECRET, signature: '', reason: 'malformed' },
  ])('refuses $name', ({ secret, signature, reason }) => {
    expect(verifyUserSig(secret, signature, 'u_1', NOW)).toEqual({ valid: false, reason });
  });

  it("refuses another account's valid signature", () => {
    // The tag matches here, so the refusal comes from comparing the account in the claims.
    expect(verifyUserSig(SECRET, valid, 'u_2', NOW)).toEqual({ valid: false, reason: 'other-account' });
  });

  it('never issues one that the app would keep past its expiry, nor one without a secret', () => {
    expect(() => signUserSig(SECRET, 'u_1', MIN_SIGNATURE_TTL_SECONDS - 1)).toThrow(RangeError);
    expect(MIN_SIGNATURE_TTL_SECONDS).toBe(100 * 86_400);
    expect(() => signUserSig('', 'u_1')).toThrow();
  });
});

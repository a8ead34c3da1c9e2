// The WeChat phone-number grant: the phone arrives encrypted (`edata`, `iv`) with the session
// key of the account log-in. The development twin derives that key from the openid, and plays
// WeChat's part by encrypting a phone number that stays the same for one openid.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

function sessionKey(secret: string, openid: string): Buffer {
  return createHmac('sha256', secret).update(`wx-session:${openid}`).digest().subarray(0, 16);
}

/** The phone number a development WeChat account has bound. */
export function devPhoneOf(secret: string, openid: string): string {
  const digest = createHmac('sha256', secret).update(`wx-phone:${openid}`).digest();
  const digits = [...digest.subarray(0, 9)].map((byte) => byte % 10).join('');
  return `13${digits}`;
}

export function devPhoneGrant(secret: string, openid: string): { iv: string; edata: string } {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', sessionKey(secret, openid), iv);
  const plain = JSON.stringify({ phoneNumber: devPhoneOf(secret, openid), countryCode: '86' });
  const edata = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  return { iv: iv.toString('base64'), edata };
}

/** The phone number inside a grant, or null when it does not decrypt to one. */
export function phoneOfGrant(secret: string, openid: string, iv: string, edata: string): string | null {
  try {
    const ivBytes = Buffer.from(iv, 'base64');
    if (ivBytes.length !== 16) return null;
    const decipher = createDecipheriv('aes-128-cbc', sessionKey(secret, openid), ivBytes);
    const plain = Buffer.concat([decipher.update(Buffer.from(edata, 'base64')), decipher.final()]);
    const { phoneNumber } = JSON.parse(plain.toString('utf8')) as { phoneNumber?: unknown };
    return typeof phoneNumber === 'string' && /^1\d{10}$/.test(phoneNumber) ? phoneNumber : null;
  } catch {
    return null;
  }
}

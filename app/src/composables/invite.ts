// The referral link: the mobile site's login page with the inviter's id. The records screen
// shares the hash route; the poster carries the plain path, which the server redirects to the
// hash route with the same query, so either form opens the login with the invitation.
import { BASE_URL } from '../config.ts';
import { pageUrl } from '../utils/routes.ts';

/** The mobile site's address (a setting; the service's own site by default). */
export const MOBILE_SITE: string = (import.meta.env.VITE_MOBILE_SITE_URL as string | undefined) || BASE_URL;

export function inviteLink(userId: number | undefined, { hash = true } = {}): string {
  return `${MOBILE_SITE}${hash ? '/#' : ''}${pageUrl('pages/index/login', { invite_uid: userId ?? '' })}`;
}

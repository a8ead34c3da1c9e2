// The referral link: the mobile site's login page with the inviter's id. The site routes by
// the "#" part, so both the records screen and the poster carry that form: a link without it
// would open the site's home page and lose the invitation.
import { BASE_URL } from '../config.ts';

/** The mobile site's address (a setting; the service's own site by default). */
export const MOBILE_SITE: string = (import.meta.env.VITE_MOBILE_SITE_URL as string | undefined) || BASE_URL;

export function inviteLink(userId: number | undefined): string {
  return `${MOBILE_SITE}/#/pages/index/login?invite_uid=${userId ?? ''}`;
}

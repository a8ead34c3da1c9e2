// Fixed pictures of the user centre's screens, all under the image base.
import { imgdomain } from '../orvane/api.ts';
import promoteBack from '../static/promote_back.png';

export const DEFAULT_AVATAR = `${imgdomain}minehead.png`;
/** The referral poster's ground (shipped with the app). */
export const POSTER_BACK = promoteBack;
export const DEFAULT_SHOP = `${imgdomain}gen/shop/1.svg`;
/** The wallet lists' empty panel. */
export const EMPTY_DATA = `${imgdomain}nomore_data.png`;

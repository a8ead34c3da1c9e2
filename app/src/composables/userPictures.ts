// Fixed pictures of the user centre's screens, all under the image base.
import { imgdomain } from '../orvane/api.ts';
import { shopImage } from '../cartora/index.ts';

export const DEFAULT_AVATAR = `${imgdomain}minehead.png`;
/** The referral poster's ground. */
export const POSTER_BACK = `${imgdomain}gen/banner/690.svg`;
export const DEFAULT_SHOP = `${imgdomain}gen/shop/1.svg`;
/** The wallet lists' empty panel. */
export const EMPTY_DATA = shopImage('/imgs/empty/empty_goods_null.png');

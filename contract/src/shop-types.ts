// Records the shop side's replies carry.
/** The logged-in user's own record, as `user.info` and the log-in replies carry it. */
export type ShopUserInfo = {
  id: number;
  nickname: string;
  avatar_url: string;
  avatar: string;
  mobile: string;
  phone: string;
  /** The phone, masked for display ("138****8000"). */
  en_phone: string;
  /** IM user ID. */
  account: string;
  score: number;
  is_promote: number;
  is_poster_worker: number;
  is_forum_worker: number;
  is_staff: number;
  verification: { mobile: boolean; wxOpenPlatform: boolean };
};

/** The reply of `user.info` for an account that has no phone bound: refused with this text. */
export const NO_MOBILE = 'nomobile';

// Result codes shared by the own API and the shop API.
export const SUCCESS = 1;
export const REFUSED = 0;
export const NOT_LOGGED_IN = 401;

export type ResultCode = typeof SUCCESS | typeof REFUSED | typeof NOT_LOGGED_IN;

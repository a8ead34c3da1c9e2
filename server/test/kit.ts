// The server package's test kit, for tests outside the server: an in-process server on a fresh
// database, users with tokens, the SMS codes it sent, and makers for the records tests read.
export { loggedInUser, startTestServer, type TestServer, type TestServerOptions } from './server.ts';
export {
  createAunt,
  createShop,
  createStaff,
  type AuntFields,
  type ShopFields,
} from './services-fixtures.ts';
export { createActivity, createArticle, type ArticleFields } from './articles-fixtures.ts';
export { befriend, chatSignature, deskStaff } from './chat-fixtures.ts';
export { buyClassSet, createClassSet, createHouseholdOrder, loggedInAunt } from './portal-fixtures.ts';
export { devWechatCode } from '../src/core/dev-wechat.ts';
export * from './shop-fixtures.ts';
export { createCoupon } from './coupon-fixtures.ts';
export { awardPoints, signInToday } from '../src/home/points.data.ts';
export { drawLottery, enterLottery } from '../src/home/lottery.data.ts';
export { saveJsonMembers } from '../src/services/json-documents.data.ts';
export { createAddress, shopBuyer, shopCall, type ShopBuyer } from './buyer-fixtures.ts';
export { shipShopOrder, shopStaffOf } from './shop-console-fixtures.ts';

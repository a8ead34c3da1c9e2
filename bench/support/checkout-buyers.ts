// Buyers checking out in the shop, for benchmarks that stop the server under them: the goods,
// the signed-in buyers and their wallets written before the server starts (as the bench kit
// makes users), then each buyer's journey (cart or direct buy, order, pay by wallet or by the
// sandbox provider) as steps it can pick up again after a broken connection, the way a buyer
// tapping again would. What the server acknowledged is kept for the audit.
import { type Db, migrateToLatest, openSqlite } from '@velmira/server';
import { createUser, issueToken } from '@velmira/server/bench-kit';
import { payments } from '@velmira/contract';
import { insertBenchGoods } from './bench-goods.ts';
import type { Answer, ShopClient } from './shop-client.ts';

const PRICE_FEN = 990;
const PROVIDER = 'wxpay';

/**
 * How the buyer pays: from the wallet, through the provider, or both: a provider payment opened,
 * the wallet paying meanwhile, and then the provider's too, which must go back to the provider.
 */
export type PayBy = 'wallet' | 'provider' | 'both';

export interface Buyer {
  userId: number;
  token: string;
  pays: PayBy;
  viaCart: boolean;
  num: number;
  /** Wallet balance written before the run, in fen (0 for provider payers). */
  walletFen: number;
}

export interface ShopSetup {
  goodsId: number;
  skuId: number;
  stock: number;
  buyers: Buyer[];
}

/** Where a buyer's journey stands: what the server has acknowledged so far. */
export interface Journey {
  buyer: Buyer;
  addressId?: number;
  /** The order the server acknowledged making (one made unacknowledged stays unknown here). */
  order?: { id: number; order_sn: string };
  /** The provider's order opened (buyers paying both ways keep it for their second payment). */
  paymentSn?: string;
  /** The pay call that acknowledged the order paid, if one did. */
  paidBy?: 'wallet' | 'provider';
  /** A later pay call was refused as paid already: the payment went through unacknowledged. */
  paidUnacknowledged: boolean;
  /** The second payment of a buyer paying both ways went through (acknowledged, or as paid already). */
  paidTwice: boolean;
  /** Refused for good (stock gone, balance short): the journey ends there. */
  refused?: string;
  done: boolean;
}

const WALLET_FEN = 5000;
/** Every tenth buyer paying from the wallet has less than one item costs, so the wallet refuses. */
const SHORT_WALLET_FEN = 500;

function buyerPlan(n: number): Omit<Buyer, 'userId' | 'token'> {
  const pays: PayBy = n % 2 === 1 ? 'provider' : n % 10 === 4 ? 'both' : 'wallet';
  const short = n % 20 === 0;
  return {
    pays,
    viaCart: Math.floor(n / 2) % 2 === 0,
    num: 1 + (n % 3),
    walletFen: pays === 'provider' ? 0 : short ? SHORT_WALLET_FEN : WALLET_FEN,
  };
}

/** Writes the goods, `count` buyers with shop tokens and the wallet payers' balances. */
export async function prepareShop(
  file: string,
  secret: string,
  count: number,
  stock: number,
): Promise<ShopSetup> {
  const db = openSqlite(file, { readers: 0 });
  try {
    await migrateToLatest(db);
    const now = Date.now();
    const { goodsId, skuId } = await insertBenchGoods(db, { priceFen: PRICE_FEN, stock });
    const buyers: Buyer[] = [];
    for (let n = 0; n < count; n++) {
      const user = await createUser(db, { mobile: `1370${String(n).padStart(7, '0')}` });
      const token = await issueToken(db, secret, 'shop', { userId: user.id });
      const plan = buyerPlan(n);
      if (plan.walletFen > 0) await depositWallet(db, user.id, plan.walletFen, now);
      buyers.push({ ...plan, userId: user.id, token });
    }
    return { goodsId, skuId, stock, buyers };
  } finally {
    await db.destroy();
  }
}

/** A balance with the log row it would have had from a top-up. */
async function depositWallet(db: Db, userId: number, fen: number, now: number) {
  await db.insertInto('wallets').values({ user_id: userId, money: fen }).execute();
  await db
    .insertInto('wallet_logs')
    .values({ user_id: userId, amount: fen, type_name: '充值', title: '压测预存', created_at: now })
    .execute();
}

export const newJourney = (buyer: Buyer): Journey => ({
  buyer,
  paidUnacknowledged: false,
  paidTwice: false,
  done: false,
});

const PAID_ALREADY = '订单已支付';

/** A district deliveries may go to, from the shop's own area tree. */
export async function firstDistrict(client: ShopClient): Promise<number> {
  const areas = await client.shop('address.area', {}, '');
  const id = areas.ok ? areas.data[0]?.children?.[0]?.children?.[0]?.id : undefined;
  if (id === undefined) throw new Error('the server lists no district to deliver to');
  return id;
}

/** Gives the buyer a delivery address through the shop API; `areaId` is a district. */
export async function giveAddress(client: ShopClient, journey: Journey, areaId: number) {
  const address = await client.shop(
    'address.edit',
    { consignee: '压测买家', phone: '13700000000', area_id: areaId, address: '幸福路1号', is_default: '1' },
    journey.buyer.token,
  );
  if (!address.ok) throw new Error(`address refused: ${address.msg}`);
  journey.addressId = address.data.id;
}

/**
 * Takes the journey on from where it stands until it is done or a request breaks (then it
 * throws, and a later call picks it up again).
 */
export async function walk(client: ShopClient, shop: ShopSetup, journey: Journey) {
  const { buyer } = journey;
  const token = buyer.token;
  const settle = <T>(answer: Answer<T>): T | undefined => {
    if (answer.ok) return answer.data;
    journey.refused = answer.msg;
    journey.done = true;
    return undefined;
  };
  if (journey.addressId === undefined) throw new Error('the buyer has no address');
  const item = { goods_id: shop.goodsId, sku_id: shop.skuId, num: buyer.num };
  if (!journey.order) {
    // Also again after a broken order: an order made unacknowledged has emptied the cart.
    if (buyer.viaCart && !settle(await putInCart(client, token, item))) return;
    const made = settle(
      await client.shop(
        'order.create',
        { ...item, from: buyer.viaCart ? 'cart' : 'goods', address_id: journey.addressId },
        token,
      ),
    );
    if (!made) return;
    journey.order = { id: made.id, order_sn: made.order_sn };
  }
  await pay(client, journey, journey.order.id);
  journey.done = true;
}

/** Pays the order the buyer's way, each step skipped when it was acknowledged before a break. */
async function pay(client: ShopClient, journey: Journey, orderId: number) {
  const { pays, token } = journey.buyer;
  const record = (paid: PayOutcome, by: 'wallet' | 'provider') => {
    if (paid === 'acknowledged') journey.paidBy = by;
    else if (paid === 'already') journey.paidUnacknowledged = true;
    else journey.refused = paid.refused;
  };
  if (pays !== 'wallet' && journey.paymentSn === undefined) {
    const prepaid = await client.shop('pay.prepay', { order_id: orderId, provider: PROVIDER }, token);
    if (!prepaid.ok) return record(outcome(prepaid), 'provider');
    journey.paymentSn = prepaid.data.order_sn;
  }
  const paymentSn = journey.paymentSn;
  if (pays === 'provider' && paymentSn) return record(await complete(client, paymentSn), 'provider');
  if (!journey.paidBy && !journey.paidUnacknowledged)
    record(outcome(await client.shop('pay.wallet', { order_id: orderId }, token)), 'wallet');
  if (pays !== 'both' || !paymentSn || journey.refused !== undefined) return;
  const second = await complete(client, paymentSn);
  if (second === 'acknowledged' || second === 'already') journey.paidTwice = true;
  else journey.refused = second.refused;
}

/** Puts the item in the cart; after a broken add, sets the quantity rather than adding twice. */
async function putInCart(
  client: ShopClient,
  token: string,
  item: { goods_id: number; sku_id: number; num: number },
) {
  const cart = await client.shop('cart.index', {}, token);
  const entry = cart.ok ? cart.data.find((row) => row.goods_id === item.goods_id) : undefined;
  if (entry?.id !== undefined) return client.shop('cart.edit', { id: entry.id, goods_num: item.num }, token);
  return client.shop('cart.add', item, token);
}

type PayOutcome = 'acknowledged' | 'already' | { refused: string };

const outcome = (answer: Answer<unknown>): PayOutcome =>
  answer.ok ? 'acknowledged' : answer.msg.includes(PAID_ALREADY) ? 'already' : { refused: answer.msg };

/** The sandbox provider pays the provider's order, as the phone's payment service would. */
async function complete(client: ShopClient, paymentSn: string): Promise<PayOutcome> {
  return outcome(
    await client.api(payments.devPayComplete, { provider: PROVIDER, orderInfo: { order_sn: paymentSn } }),
  );
}

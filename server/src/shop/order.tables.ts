import type { Generated, Selectable } from 'kysely';

export interface CartItemTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  sku_id: number;
  goods_num: number;
  checked: Generated<number>;
  created_at: number;
}

/** Money in fen; `score_fee` in points. The states are listed in order-states.ts. */
export interface ShopOrderTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  status: Generated<number>;
  goods_type: Generated<'goods' | 'score'>;
  activity_type: Generated<'' | 'seckill' | 'groupon'>;
  /** The flash sale whose stock the order holds; null when it holds the option's own. */
  activity_id: number | null;
  buy_type: Generated<'alone' | 'groupon'>;
  /** The group to join when ordered, the group joined or started once paid; 0 for none. */
  groupon_id: Generated<number>;
  goods_fen: number;
  dispatch_fen: Generated<number>;
  discount_fen: Generated<number>;
  /** The coupon copy used and its part of `discount_fen`; given back when the order ends unpaid. */
  user_coupon_id: number | null;
  coupon_fen: Generated<number>;
  score_fee: Generated<number>;
  total_fen: number;
  consignee: Generated<string>;
  phone: Generated<string>;
  address: Generated<string>;
  remark: Generated<string>;
  pay_type: Generated<string>;
  paid_at: number | null;
  deleted: Generated<number>;
  created_at: number;
  expires_at: number;
  /** The buyer's stars for the service and for the delivery, 0 until reviewed. */
  service_star: Generated<number>;
  track_star: Generated<number>;
  /** Set when staff shipped it, with the carrier and tracking number they gave. */
  shipped_at: number | null;
  express_name: Generated<string>;
  express_no: Generated<string>;
  /** Staff's reason for cancelling or refunding it. */
  staff_note: Generated<string>;
}

export interface ShopOrderItemTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  sku_id: number;
  title: string;
  image: string;
  sku_text: string;
  /** Fen per item, or points for points goods. */
  price_fen: number;
  num: number;
  /** 0 waiting to ship, 1 shipped, 2 received. */
  dispatch_status: Generated<number>;
  comment_status: Generated<number>;
  express_no: Generated<string>;
}

/** States: -2 withdrawn, -1 refused, 0 waiting, 1 accepted, 2 finished (refunded). */
export interface ShopAftersaleTable {
  id: Generated<number>;
  aftersale_sn: string;
  user_id: number;
  order_id: number;
  item_id: number;
  type: 'refund' | 'return' | 'other';
  reason: string;
  content: Generated<string>;
  phone: string;
  /** JSON list of picture addresses. */
  images: Generated<string>;
  status: Generated<number>;
  /** What went back, in fen (points for points goods), once finished. */
  refund_fen: Generated<number>;
  /** The shop's reason when it refused or refunded. */
  refund_msg: Generated<string>;
  created_at: number;
  updated_at: number;
  /** Set when the buyer hid the ended request from the list. */
  deleted_at: number | null;
}

export interface ShopAftersaleLogTable {
  id: Generated<number>;
  aftersale_id: number;
  title: string;
  /** HTML. */
  content: Generated<string>;
  /** JSON list of picture addresses. */
  images: Generated<string>;
  created_at: number;
}

export interface OrderTables {
  cart_items: CartItemTable;
  shop_orders: ShopOrderTable;
  shop_order_items: ShopOrderItemTable;
  shop_aftersales: ShopAftersaleTable;
  shop_aftersale_logs: ShopAftersaleLogTable;
}

export type ShopAftersale = Selectable<ShopAftersaleTable>;

export type ShopOrder = Selectable<ShopOrderTable>;
export type ShopOrderItem = Selectable<ShopOrderItemTable>;

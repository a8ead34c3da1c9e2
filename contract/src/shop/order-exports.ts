// What the order and payment keys export besides their entries.
export { REVIEW_PICTURES_MAX } from '../endpoints/shop-reviews.ts';
export {
  ORDER_LIST_TYPES,
  type ExpressLog,
  type ExpressRecord,
  type OrderAction,
  type OrderItemAction,
  type OrderItemRecord,
  type OrderListType,
  type OrderQuote,
  type OrderRecord,
  type OrderTotals,
} from './order.ts';
export { PAY_METHODS, type PayMethod } from './pay.ts';
export {
  AFTERSALE_CONTENT_MAX,
  AFTERSALE_DECISIONS,
  AFTERSALE_LIST_TYPES,
  AFTERSALE_PICTURES_MAX,
  AFTERSALE_REASONS,
  AFTERSALE_STATES,
  AFTERSALE_TYPES,
  type AftersaleAction,
  type AftersaleDecision,
  type AftersaleListType,
  type AftersaleLog,
  type AftersaleReason,
  type AftersaleRecord,
  type AftersaleType,
} from './aftersale.ts';

// Where the after-sale screens lead, and the address of a request's detail.
export const aftersaleAddress = (id: number) => `/pages/order/after-sale/detail?aftersaleId=${id}`;
export const aftersaleLogAddress = (id: number) => `/pages/order/after-sale/log?aftersaleId=${id}`;
export const refundAddress = (orderId: number, itemId: number) =>
  `/pages/order/after-sale/refund?orderId=${orderId}&orderItemId=${itemId}`;

export const AFTERSALE_REASONS = [
  '不想要了',
  '商品质量问题',
  '商品与描述不符',
  '尺码或规格不合适',
  '收到商品破损',
  '其他',
];

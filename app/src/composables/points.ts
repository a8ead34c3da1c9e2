// How points read on screen.
import { pageUrl } from '../utils/routes.ts';

/** "1,234,567": commas split a whole number into groups of three digits from the right. */
export function groupThousands(value: unknown): string {
  const text = String(Number.isFinite(Number(value)) && value !== '' && value != null ? value : 0);
  return text.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A bill amount: gains with a leading "+", everything else as it is. */
export function billAmount(amount: number): { text: string; gain: boolean } {
  const gain = Number(amount) > 0;
  return { text: gain ? `+${amount}` : String(amount), gain };
}

/** The points exchange price: the nearest whole number of points. */
export function exchangePrice(price: unknown): string {
  return `${Math.round(Number(price) || 0)}积分`;
}

/** The goods page of a points goods item, opened in points mode. */
export function pointsGoodsAddress(id: number): string {
  return pageUrl('pages/goods/detail', { id, type: 'score' });
}

// Wallet amounts and times as the wallet screens write them.
import { cityDateTime } from '@velmira/contract';

const two = (value: number) => String(value).padStart(2, '0');

/** An entry's amount: "+" before income (0 included), an expense keeps its own minus. */
export function walletAmount(wallet: string): { text: string; income: boolean } {
  const income = Number(wallet) >= 0;
  return { text: income ? `+${wallet}` : wallet, income };
}

/** Seconds → "2026-12-01 10:05" in the city's time (or with the separator and seconds asked for). */
export const walletTime = (seconds: number, { separator = '-', withSeconds = false } = {}): string =>
  cityDateTime(seconds * 1000, { separator, seconds: withSeconds });

/** A day picked in the calendar (the phone's midnight of it) as "YYYY-MM-DD". */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

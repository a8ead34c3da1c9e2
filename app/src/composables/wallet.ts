// Wallet amounts and times as the wallet screens write them.
const two = (value: number) => String(value).padStart(2, '0');

/** An entry's amount: "+" before income (0 included), an expense keeps its own minus. */
export function walletAmount(wallet: string): { text: string; income: boolean } {
  const income = Number(wallet) >= 0;
  return { text: income ? `+${wallet}` : wallet, income };
}

/** Seconds → "2026-12-01 10:05" (or with the separator and seconds asked for). */
export function walletTime(seconds: number, { separator = '-', withSeconds = false } = {}): string {
  const at = new Date(seconds * 1000);
  const day = [at.getFullYear(), two(at.getMonth() + 1), two(at.getDate())].join(separator);
  const clock = [
    two(at.getHours()),
    two(at.getMinutes()),
    ...(withSeconds ? [two(at.getSeconds())] : []),
  ].join(':');
  return `${day} ${clock}`;
}

/** A date as "YYYY-MM-DD". */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

// The lottery screens' rules: the winner list filled up to three lines, the result of the
// user's entry, the three prize slots and the draw display's places.
import type { home } from '@velmira/contract';

export const TIERS = ['一等奖', '二等奖', '三等奖'] as const;
export type Tier = (typeof TIERS)[number];

export const PLACEHOLDER_PRIZE = '敬请期待';

export function fillWinners(winners: home.WinnerLine[] | undefined): home.WinnerLine[] {
  const lines = Array.isArray(winners) ? [...winners] : [];
  while (lines.length < 3) lines.push({ en_mobile: '', win_type: '', gname: PLACEHOLDER_PRIZE });
  return lines;
}

export type NumberStyle = 'plain' | 'winning' | 'losing';

export interface LotteryResult {
  text: string;
  style: NumberStyle;
}

/** The result line of a user without an entry in the draw. */
export const NOT_ENTERED: LotteryResult = { text: '您未参与本期抽奖', style: 'plain' };

export function resultOf(entry: home.LotteryEntryRecord): LotteryResult {
  if (Number(entry.is_win) === 1) return { text: `恭喜您，中了${entry.win_type}`, style: 'winning' };
  if (Number(entry.is_win) === 2) return { text: '很遗憾，您未中奖', style: 'losing' };
  return { text: '敬请期待！', style: 'plain' };
}

/** Three slots in tier order; a tier outside the three is ignored, a missing one stays empty. */
export function prizeSlots(tiers: home.PrizeTier[] | undefined): (home.PrizeTier | undefined)[] {
  const list = Array.isArray(tiers) ? tiers : [];
  return TIERS.map((tier) => list.find((entry) => entry.win_type === tier));
}

/** The joiners who won, by tier, in the order received; the others count nowhere. */
export function winnersByTier(joiners: home.Joiner[] | undefined): Record<Tier, home.Joiner[]> {
  const byTier: Record<Tier, home.Joiner[]> = { 一等奖: [], 二等奖: [], 三等奖: [] };
  for (const joiner of Array.isArray(joiners) ? joiners : []) {
    if ((TIERS as readonly string[]).includes(joiner.win_type)) byTier[joiner.win_type as Tier].push(joiner);
  }
  return byTier;
}

/** The draw display's places of a tier: `stock` of them, each the k-th winner or none yet. */
export function placesOf(stock: number, winners: home.Joiner[]): (home.Joiner | undefined)[] {
  const count = Math.max(0, Math.floor(Number(stock) || 0));
  return Array.from({ length: count }, (_, k) => winners[k]);
}

/** The last number handed out in the draw ("0000" before the first entry). */
export function latestNumber(joiners: home.Joiner[] | undefined): string {
  const numbers = (Array.isArray(joiners) ? joiners : []).map((joiner) => joiner.number).filter(Boolean);
  return numbers.reduce((latest, number) => (Number(number) > Number(latest) ? number : latest), '0000');
}

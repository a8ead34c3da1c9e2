/*
 * Checks the lottery's display rules as plain functions, without mounting a screen. Short lists
 * are filled up to a fixed number of lines or places, and prizes and winners are matched to tiers
 * by the tier's text. The result sentence and its style both follow from `is_win`.
 */
import type { home } from '@velmira/contract';
import { describe, expect, it } from 'vitest';
import { fillWinners, placesOf, prizeSlots, resultOf, winnersByTier } from './lottery.ts';

const tier = (win_type: string, stock = 1): home.PrizeTier => ({
  win_type,
  stock,
  good_info: { image: '', title: win_type },
  winners: [],
});

describe('lottery rules', () => {
  it('fills one real winner up with two placeholder lines', () => {
    const lines = fillWinners([
      { en_mobile: '138****0001', mobile: '138****0001', win_type: '一等奖', gname: '推车' },
    ]);
    // Placeholder lines carry no `mobile`, so it is mapped to null to make its absence visible in
    // the comparison.
    expect(lines.map((line) => [line.gname, line.mobile ?? null, line.win_type])).toEqual([
      ['推车', '138****0001', '一等奖'],
      ['敬请期待', null, ''],
      ['敬请期待', null, ''],
    ]);
  });

  // The tier's name appears only in the winning sentence; 0 and 2 are told apart by `is_win`
  // alone, as both have an empty `win_type`.
  it.each([
    [0, '', '敬请期待！', 'plain'],
    [1, '二等奖', '恭喜您，中了二等奖', 'winning'],
    [2, '', '很遗憾，您未中奖', 'losing'],
  ])('is_win %i reads %s', (is_win, win_type, text, style) => {
    expect(resultOf({ number: '0001', is_win, win_type })).toEqual({ text, style });
  });

  // "一等奖 " ends in a space and so misses the first slot, and "特等奖" has no slot at all. Only "三等奖"
  // lands, in the third.
  it('puts tiers into their slots by exact text and ignores the others', () => {
    const slots = prizeSlots([tier('三等奖'), tier('特等奖'), tier('一等奖 ')]);
    expect(slots.map((slot) => slot?.win_type)).toEqual([undefined, undefined, '三等奖']);
  });

  it('sorts winning joiners by tier and counts an empty tier nowhere', () => {
    const byTier = winnersByTier([
      { number: '0001', en_mobile: 'a', win_type: '二等奖' },
      { number: '0002', en_mobile: 'b', win_type: '' },
      { number: '0003', en_mobile: 'c', win_type: '二等奖' },
    ]);
    expect(byTier['二等奖'].map((joiner) => joiner.number)).toEqual(['0001', '0003']);
    expect(byTier['一等奖']).toEqual([]);
    // Two winners over three places leave the last place without a joiner, which the test turns
    // into the waiting text.
    expect(placesOf(3, byTier['二等奖']).map((place) => place?.number ?? '敬请期待！')).toEqual([
      '0001',
      '0003',
      '敬请期待！',
    ]);
  });
});

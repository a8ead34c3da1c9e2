/*
 * Exercises the home filters on one sample document: taps change the `select` flags in place, and
 * the flags then decide which groups are shown and which fields a request carries. The cases cover
 * the three kinds of group: the type group with its two exclusive options, ordinary groups with a
 * catch-all first option, and the area group, which may be left empty. Each test builds its own
 * document, since the functions under test modify it.
 */
import { describe, expect, it } from 'vitest';
import { chooseOption, filterFields, isGroupShown, resetFilters, type FilterGroups } from './homeFilters.ts';

/**
 * Option 0 starts selected and carries the value "全部" whatever its label, so a group labelled "不限"
 * still sends "全部".
 */
const group = (...names: string[]) =>
  names.map((name, i) => ({ name, value: i === 0 ? '全部' : name, select: i === 0 }));

/**
 * Areas have no catch-all option, so the helper's changes to option 0 are undone: each value is
 * the area's own name again and nothing starts selected.
 */
function document(): FilterGroups {
  return {
    类型: group('全部', '月嫂', '育儿嫂'),
    '薪资（月嫂）': group('不限', '8000以下', '8000以上'),
    '薪资（育儿嫂）': group('不限', '5000以下', '5000以上'),
    经验: group('不限', '3年以下', '3-5年', '5年以上'),
    年龄: group('不限', '30岁以下', '30-40岁'),
    常住区域: group('梁溪区', '滨湖区', '新吴区').map((option) => ({
      ...option,
      value: option.name,
      select: false,
    })),
  };
}

/**
 * Gives the selected positions in ascending order, not in the order of the taps.
 */
const chosen = (groups: FilterGroups, name: string) =>
  (groups[name] ?? []).flatMap((option, i) => (option.select ? [i] : []));

describe('choosing filter options', () => {
  // Types 1 and 2 exclude each other, so tapping 1 then 2 leaves [2], while the experience group
  // keeps both. Tapping option 0 clears the rest. When the last choice is taken back, option 0
  // returns, so even tapping 0 on its own leaves [0]; the area group has no such fallback and ends
  // empty.
  it.each([
    ['类型', [1], [1]],
    ['类型', [1, 2], [2]],
    ['类型', [2, 1], [1]],
    ['类型', [1, 1], [0]],
    ['经验', [1, 2], [1, 2]],
    ['经验', [1, 2, 0], [0]],
    ['经验', [1, 1], [0]],
    ['经验', [0], [0]],
    ['常住区域', [0, 2], [0, 2]],
    ['常住区域', [0, 0], []],
  ])('in %s tapping %j leaves %j chosen', (name, taps, expected) => {
    const groups = document();
    for (const index of taps) chooseOption(groups, name, index);
    expect(chosen(groups, name)).toEqual(expected);
  });

  it('shows each pay group only while its type is chosen', () => {
    const groups = document();
    const shown = () => Object.keys(groups).filter((name) => isGroupShown(groups, name));
    expect(shown()).toEqual(['类型', '经验', '年龄', '常住区域']);
    chooseOption(groups, '类型', 1);
    expect(shown()).toContain('薪资（月嫂）');
    // Choosing type 2 deselects type 1, so one pay group replaces the other without a separate
    // tap.
    chooseOption(groups, '类型', 2);
    expect(shown()).toEqual(['类型', '薪资（育儿嫂）', '经验', '年龄', '常住区域']);
  });

  it('resets to option 0 alone and no area', () => {
    const groups = document();
    chooseOption(groups, '类型', 2);
    chooseOption(groups, '经验', 3);
    chooseOption(groups, '常住区域', 1);
    resetFilters(groups);
    expect(Object.keys(groups).map((name) => [name, chosen(groups, name)])).toEqual([
      ['类型', [0]],
      ['薪资（月嫂）', [0]],
      ['薪资（育儿嫂）', [0]],
      ['经验', [0]],
      ['年龄', [0]],
      ['常住区域', []],
    ]);
  });
});

describe('the fields of a page request', () => {
  // The chosen pay option stays selected in its group but is left out of the request. The
  // untouched age group sends ["全部"], the value of its selected option 0, and not an empty list.
  it('sends no pay while the type is "全部", whatever the pay groups hold', () => {
    const groups = document();
    chooseOption(groups, '薪资（月嫂）', 1);
    chooseOption(groups, '经验', 2);
    chooseOption(groups, '常住区域', 0);
    expect(filterFields(groups)).toEqual({
      work_type: '全部',
      xinzi_arr: [],
      jingyan_arr: ['3-5年'],
      nianling_arr: ['全部'],
      quyu_arr: ['梁溪区'],
    });
  });

  // Both pay groups hold a choice here, and only the one whose name contains the chosen type is
  // sent: "5000以上", not "8000以下".
  it("sends the chosen type's own pay group", () => {
    const groups = document();
    chooseOption(groups, '类型', 2);
    chooseOption(groups, '薪资（月嫂）', 1);
    chooseOption(groups, '薪资（育儿嫂）', 2);
    expect(filterFields(groups)).toMatchObject({ work_type: '育儿嫂', xinzi_arr: ['5000以上'] });
  });

  it('treats a document without groups as nothing chosen', () => {
    expect(filterFields({})).toEqual({
      work_type: '全部',
      xinzi_arr: [],
      jingyan_arr: [],
      nianling_arr: [],
      quyu_arr: [],
    });
    // Here "全部" comes from the selected option 0, whereas the empty document above reaches the
    // same value through the fallback.
    expect(filterFields({ 类型: group('全部', '保洁'), 经验: [] })).toMatchObject({ work_type: '全部' });
  });
});

/*
 * Pins the letter a city name is filed under and the order of groups and cities. Latin names keep
 * their own letter, while a name starting with a digit falls under "#".
 */
import { describe, expect, it } from 'vitest';
import { groupCities, initialOf } from './cityGroups.ts';

describe('city groups', () => {
  it.each([
    ['无锡市', 'W'],
    ['北京市', 'B'],
    ['阿拉善盟', 'A'],
    ['常州市', 'C'],
    ['张家港市', 'Z'],
    ['Shanghai', 'S'],
    ['3号城', '#'],
  ])('%s sorts under %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });

  it('groups in letter order with "#" last, cities in pinyin order', () => {
    // The input is deliberately out of order, and 苏州市 and 宿迁市 share S, so sorting inside a group
    // is tested too.
    const cities = ['苏州市', '#城', '无锡市', '常州市', '南京市', '宿迁市'].map((cityName) => ({
      cityName,
    }));
    const groups = groupCities(cities, (city) => city.cityName);
    expect(groups.map((group) => [group.letter, group.cities.map((city) => city.cityName)])).toEqual([
      ['C', ['常州市']],
      ['N', ['南京市']],
      ['S', ['苏州市', '宿迁市']],
      ['W', ['无锡市']],
      ['#', ['#城']],
    ]);
  });
});

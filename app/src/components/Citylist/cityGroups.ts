// Groups city names under the initial letter of their pinyin, using the platform's pinyin
// collation: a name sorts between the first characters of two pinyin initials.
const LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ';
// The first character (in pinyin order) of each of those initials.
const FIRSTS = '阿八嚓哒妸发旮哈讥咔垃妈拏噢妑七呥仨他穵夕丫帀';
const collator = new Intl.Collator('zh-Hans-u-co-pinyin');

/** "W" for "无锡市", the letter itself for Latin names, "#" for anything else. */
export function initialOf(name: string): string {
  const first = name.trim().charAt(0);
  if (/[a-z]/i.test(first)) return first.toUpperCase();
  if (!/[\u4e00-\u9fa5]/.test(first)) return '#';
  let letter = '#';
  for (let i = 0; i < FIRSTS.length; i++) {
    if (collator.compare(first, FIRSTS.charAt(i)) >= 0) letter = LETTERS.charAt(i);
    else break;
  }
  return letter;
}

export interface CityGroup<City> {
  letter: string;
  cities: City[];
}

/** Groups in letter order ("#" last), each group's cities in pinyin order. */
export function groupCities<City>(cities: City[], nameOf: (city: City) => string): CityGroup<City>[] {
  const groups = new Map<string, City[]>();
  for (const city of [...cities].sort((a, b) => collator.compare(nameOf(a), nameOf(b)))) {
    const letter = initialOf(nameOf(city));
    groups.set(letter, [...(groups.get(letter) ?? []), city]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    .map(([letter, list]) => ({ letter, cities: list }));
}

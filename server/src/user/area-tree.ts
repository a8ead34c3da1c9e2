// The delivery areas an address may name: provinces, their cities and the cities' districts.
// The demo city's districts are the counties the rest of the app knows. An id is its parent's
// id times 100 plus its place, so a district's id names its city and province too.
import type { AreaNode } from '@velmira/contract';
import { CITY_AREAS } from '../services/index.ts';

const TREE: [string, [string, string[]][]][] = [
  [
    '江苏省',
    [
      ['无锡市', CITY_AREAS.map((county) => county.name)],
      ['苏州市', ['姑苏区', '工业园区', '吴中区']],
    ],
  ],
  ['上海市', [['上海市', ['黄浦区', '徐汇区', '静安区', '浦东新区']]]],
  ['浙江省', [['杭州市', ['上城区', '西湖区', '滨江区']]]],
];

export const AREA_TREE: AreaNode[] = TREE.map(([province, cities], p) => {
  const provinceId = 11 + p;
  return {
    id: provinceId,
    name: province,
    children: cities.map(([city, districts], c) => {
      const cityId = provinceId * 100 + c + 1;
      return {
        id: cityId,
        name: city,
        children: districts.map((name, d) => ({ id: cityId * 100 + d + 1, name })),
      };
    }),
  };
});

export interface AreaPath {
  province: AreaNode;
  city: AreaNode;
  district: AreaNode;
}

const DISTRICTS = new Map<number, AreaPath>(
  AREA_TREE.flatMap((province) =>
    (province.children ?? []).flatMap((city) =>
      (city.children ?? []).map((district) => [district.id, { province, city, district }] as const),
    ),
  ),
);

/** The province, city and district of a district id; undefined for any other id. */
export const districtPath = (id: number): AreaPath | undefined => DISTRICTS.get(id);

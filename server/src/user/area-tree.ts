// The delivery areas an address may name: provinces, their cities and the cities' districts.
// The demo city's districts are the counties the rest of the app knows. An id is its parent's
// id times 100 plus its place, so a district's id names its city and province too.
import type { AreaNode, LocatedArea } from '@velmira/contract';
import { CITY_AREAS, distanceKm } from '../services/index.ts';

/** The city the app offers (its counties are the ones the rest of the app knows). */
const CITY_NAME = '无锡市';

const TREE: [string, [string, string[]][]][] = [
  [
    '江苏省',
    [
      [CITY_NAME, CITY_AREAS.map((county) => county.name)],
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

/** How far from a district's centre a position still counts as in the offered city. */
const LOCATE_RADIUS_KM = 40;

/** The offered city's district nearest a position, or undefined outside the city. */
export function locateDistrict(position: { latitude: number; longitude: number }): LocatedArea | undefined {
  const nearest = CITY_AREAS.map((county) => ({ county, km: distanceKm(position, county.centre) })).sort(
    (a, b) => a.km - b.km,
  )[0];
  if (!nearest || nearest.km > LOCATE_RADIUS_KM) return undefined;
  const path = [...DISTRICTS.values()].find(
    ({ district, city }) => city.name === CITY_NAME && district.name === nearest.county.name,
  );
  if (!path) return undefined;
  return {
    area_id: path.district.id,
    area_text: `${path.province.name} ${path.city.name} ${path.district.name}`,
  };
}

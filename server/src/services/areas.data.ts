// The city's counties and a few of their streets, with a rough centre for each county (where
// the demo data places merchants). The tree is fixed: the area filter only narrows lists by it.
import type { services } from '@velmira/contract';
import type { Position } from './shops.data.ts';

export interface CountyArea extends services.County {
  centre: Position;
}

export const CITY_AREAS: CountyArea[] = [
  {
    name: '梁溪区',
    centre: { latitude: 31.5747, longitude: 120.2963 },
    streets: ['崇安寺街道', '南禅寺街道', '清名桥街道', '广益街道', '黄巷街道', '扬名街道'],
  },
  {
    name: '滨湖区',
    centre: { latitude: 31.5273, longitude: 120.2837 },
    streets: ['河埒街道', '荣巷街道', '蠡园街道', '蠡湖街道', '太湖街道', '华庄街道'],
  },
  {
    name: '新吴区',
    centre: { latitude: 31.5497, longitude: 120.3651 },
    streets: ['旺庄街道', '硕放街道', '江溪街道', '梅村街道', '鸿山街道', '新安街道'],
  },
  {
    name: '锡山区',
    centre: { latitude: 31.5892, longitude: 120.3576 },
    streets: ['东亭街道', '安镇街道', '厚桥街道', '东北塘街道', '云林街道', '鹅湖镇'],
  },
  {
    name: '惠山区',
    centre: { latitude: 31.681, longitude: 120.2983 },
    streets: ['堰桥街道', '长安街道', '钱桥街道', '前洲街道', '玉祁街道', '洛社镇'],
  },
  {
    name: '江阴市',
    centre: { latitude: 31.9205, longitude: 120.285 },
    streets: ['澄江街道', '南闸街道', '云亭街道', '城东街道', '夏港街道', '华士镇'],
  },
  {
    name: '宜兴市',
    centre: { latitude: 31.3404, longitude: 119.8235 },
    streets: ['宜城街道', '屺亭街道', '新街街道', '新庄街道', '丁蜀镇', '张渚镇'],
  },
];

export function areaTree(): services.AreaTree {
  return { counties: CITY_AREAS.map(({ name, streets }) => ({ name, streets: [...streets] })) };
}

// The shop side's delivery addresses: list, read, save, delete, the default, and the area tree
// the edit form picks from. One default per user; `is_default` is the text "1" or "0".
import { z } from 'zod';
import { id, phone, text } from '../fields.ts';
import { open, own } from './entry.ts';

export interface AddressRecord {
  id: number;
  consignee: string;
  phone: string;
  province_id: number;
  city_id: number;
  area_id: number;
  province_name: string;
  city_name: string;
  area_name: string;
  address: string;
  is_default: '0' | '1';
}

/** A province, city or district; districts have no children. */
export interface AreaNode {
  id: number;
  name: string;
  children?: AreaNode[];
}

const flag = z.preprocess(
  (value) => (value === true || value === 1 || value === '1' ? '1' : '0'),
  z.enum(['0', '1']),
);

const coordinate = (name: string, limit: number) =>
  z.coerce
    .number({ message: `${name}无效` })
    .min(-limit, `${name}无效`)
    .max(limit, `${name}无效`);

/** The district a position lies in, as the edit form shows it. */
export interface LocatedArea {
  area_id: number;
  /** Province, city and district, separated by spaces. */
  area_text: string;
}

export const address = {
  area: open('address/area', z.object({}), { method: 'GET' }).returns<AreaNode[]>(),
  /** The offered district nearest the phone's position; refused outside the offered city. */
  locate: open(
    'address/locate',
    z.object({ latitude: coordinate('纬度', 90), longitude: coordinate('经度', 180) }),
  ).returns<LocatedArea>(),
  lists: own('address/lists', z.object({}), { method: 'GET', owns: { record: 'address' } }).returns<
    AddressRecord[]
  >(),
  /** The default address, or null when the user has none. */
  defaults: own('address/defaults', z.object({}), {
    method: 'GET',
    owns: { record: 'address' },
  }).returns<AddressRecord | null>(),
  info: own('address/info', z.object({ id }), {
    method: 'GET',
    owns: { record: 'address', field: 'id' },
  }).returns<AddressRecord>(),
  /** Adds (no `id`) or changes an address. */
  edit: own(
    'address/edit',
    z.object({
      id: id.optional(),
      consignee: text(30, '收货人').min(1, '请填写收货人姓名'),
      phone,
      area_id: z.coerce.number({ message: '请选择地区' }).int('请选择地区').positive('请选择地区'),
      address: text(120, '详细地址').min(1, '请填写详细地址'),
      is_default: flag.default('0'),
    }),
    { owns: { record: 'address', field: 'id' } },
  ).returns<AddressRecord>(),
  del: own('address/del', z.object({ id }), { owns: { record: 'address', field: 'id' } }).returns<null>(),
};

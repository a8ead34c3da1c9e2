// Rows for tests of the nanny portal: a signed-in nanny, class sets with their classes, a bought
// set, household orders assigned to a nanny.
import { issueToken } from '../src/identity/tokens.ts';
import type { Db } from '../src/db/connect.ts';
import type { TestServer } from './server.ts';
import { createAunt, type AuntFields } from './services-fixtures.ts';

let serial = 0;

/** A listed nanny with an own-API token, as her SMS log-in leaves her. */
export async function loggedInAunt(server: TestServer, fields: AuntFields = {}) {
  const auntId = await createAunt(server.db, fields);
  const apiToken = await issueToken(server.db, server.settings.secrets.tokenSecret, 'api', { auntId });
  return { auntId, apiToken };
}

export interface ClassSetFields {
  name?: string;
  /** In fen. */
  price?: number;
  /** Class titles in order; the first is the preview. */
  classes?: string[];
  /** One video for every class, instead of "/v/<set>-<n>.webm". */
  video_url?: string;
}

/** A class set; its classes' videos are "/v/<set>-<n>.webm". */
export async function createClassSet(db: Db, fields: ClassSetFields = {}) {
  serial += 1;
  const {
    name = `测试课程${serial}`,
    price = 9900,
    classes = ['第一课', '第二课', '第三课'],
    video_url,
  } = fields;
  const set = await db
    .insertInto('class_sets')
    .values({
      name,
      introduction: `${name}的简介`,
      price,
      description: '<p>课程介绍</p>',
      cs_phone: '0510-85200000',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('training_classes')
    .values(
      classes.map((title, position) => ({
        set_id: set.id,
        position,
        title,
        summary: `${title}的内容`,
        video_url: video_url ?? `/v/${set.id}-${position}.webm`,
        is_preview: position === 0 ? 1 : 0,
      })),
    )
    .execute();
  return set.id;
}

/** Marks a set bought by a nanny, as a paid notification would. */
export async function buyClassSet(db: Db, setId: number, auntId: number) {
  await db
    .insertInto('class_purchases')
    .values({
      set_id: setId,
      aunt_id: auntId,
      amount: 9900,
      status: 1,
      created_at: Date.now(),
      paid_at: Date.now(),
    })
    .execute();
}

export interface HouseholdOrderFields {
  title?: string;
  address?: string;
  reserve_at?: number;
  duration_minutes?: number;
  price?: number;
  contact_phone?: string;
  base_info?: string;
  work_info?: string;
  status?: number;
}

export async function createHouseholdOrder(db: Db, auntId: number, fields: HouseholdOrderFields = {}) {
  serial += 1;
  const row = await db
    .insertInto('household_orders')
    .values({
      aunt_id: auntId,
      reservation_id: null,
      title: `上户单${serial}`,
      address: `无锡市梁溪区测试路${serial}号`,
      reserve_at: Date.UTC(2026, 11, 25, 1, 0) + serial * 60_000,
      duration_minutes: 240,
      serial_number: `HDT${process.pid}${String(serial).padStart(6, '0')}`,
      price: 50_000,
      contact_phone: '13805100000',
      base_info: '<p>基础信息</p>',
      work_info: '<p>工作内容</p>',
      ...fields,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

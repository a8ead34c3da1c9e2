// The privacy agreement as staff edit it: the text the app shows and every text saved before.
import type { privacy } from '@velmira/contract/console';
import type { Db } from '../db/connect.ts';
import { privacyHtml, saveDocument } from './centre.data.ts';
import { PRIVACY_DOCUMENT } from './privacy.ts';

const HISTORY_SHOWN = 50;

export async function privacyAgreement(db: Db): Promise<privacy.PrivacyAgreement> {
  const rows = await db
    .selectFrom('document_versions')
    .select(['id', 'body', 'saved_at', 'staff_name'])
    .where('name', '=', PRIVACY_DOCUMENT)
    .orderBy('saved_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_SHOWN)
    .execute();
  return {
    html: await privacyHtml(db),
    history: rows.map((row) => ({
      id: row.id,
      html: row.body,
      savedAt: row.saved_at,
      staffName: row.staff_name,
    })),
  };
}

/** Replaces the agreement and keeps the new text in its history; the id of the kept version. */
export async function savePrivacy(db: Db, html: string, staffName: string): Promise<number> {
  await saveDocument(db, PRIVACY_DOCUMENT, html);
  const kept = await db
    .insertInto('document_versions')
    .values({ name: PRIVACY_DOCUMENT, body: html, staff_name: staffName, saved_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return kept.id;
}

// Releases of the app: which one a version should upgrade to. Packages are offered only over TLS.
import type { Db } from '../db/connect.ts';

/** Compares dotted versions numerically ("2.10.0" is newer than "2.9.1"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (version: string) => version.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const [left, right] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

export function isTlsAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The newest release whose package can be offered. */
export async function latestRelease(db: Db) {
  const releases = await db.selectFrom('releases').selectAll().execute();
  return releases
    .filter((release) => isTlsAddress(release.package_url))
    .sort((a, b) => compareVersions(b.version, a.version) || b.id - a.id)[0];
}

/** Whether any release newer than the given version is forced: skipping it must not evade it. */
export async function forcedSince(db: Db, version: string): Promise<boolean> {
  const forced = await db
    .selectFrom('releases')
    .select(['version', 'package_url'])
    .where('forced', '=', 1)
    .execute();
  return forced.some(
    (release) => isTlsAddress(release.package_url) && compareVersions(release.version, version) > 0,
  );
}

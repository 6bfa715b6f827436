import type { Trx } from '../db/database.ts';
import { updateTrx } from '../features/update/tables.ts';

/** the demo download host; the demo build lists it among the hosts packages may come from */
export const DEMO_PACKAGE_HOST = 'dl.vantrel.example';

/**
 * Demo answers of the version check, one per update kind, for older versions only: the
 * current release (1.2.1) has no row, so it is told it is up to date. Package addresses are
 * HTTPS on the download host, as the app accepts no other.
 */
export const DEMO_UPDATES = [
  { version: '1.0.0', has_update: 1, pkg_url: `https://${DEMO_PACKAGE_HOST}/update/vantrel-1.2.1.apk`, enforce: 1, content: '全新版本上线：界面焕新，步数兑换更顺畅。本次为必要更新。' },
  { version: '1.1.0', has_update: 1, wgt_url: `https://${DEMO_PACKAGE_HOST}/update/vantrel-1.2.1.wgt`, content: '修复已知问题，提升计步稳定性。' },
  { version: '1.1.5', has_update: 1, market_url: 'market://details?id=com.vantrel.app', content: '新版本已在应用市场上架，欢迎更新。' },
  { version: '0.9.0', status_code: 403 },
];

export async function seedUpdates(trx: Trx): Promise<void> {
  // every row names every column: a multi-row insert does not fill in defaults on SQLite
  const rows = DEMO_UPDATES.map((row) => ({ status_code: 200, has_update: 0, wgt_url: '', pkg_url: '', market_url: '', enforce: 0, content: '', ...row }));
  await updateTrx(trx).insertInto('app_update').values(rows).onConflict((oc) => oc.column('version').doNothing()).execute();
}

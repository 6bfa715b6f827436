import type { AppContext } from '../../context.ts';
import { updateDb } from './tables.ts';

/** The update record the app reads; a field is "set" when it is not 0 and not the empty text. */
export interface UpdateRecord {
  statusCode: number;
  update: number;
  wgtUrl: string;
  pkgUrl: string;
  marketUrl: string;
  enforce: number;
  content: string;
}

export const NO_UPDATE: Readonly<UpdateRecord> = Object.freeze({
  statusCode: 200,
  update: 0,
  wgtUrl: '',
  pkgUrl: '',
  marketUrl: '',
  enforce: 0,
  content: '',
});

/**
 * What an installed version should do: the active row for exactly that version, else no
 * update. Server-relative package addresses are made absolute with `absolute`.
 */
export async function checkVersion(ctx: AppContext, version: string, absolute: (address: string) => string): Promise<UpdateRecord> {
  const row = await updateDb(ctx.db)
    .selectFrom('app_update')
    .selectAll()
    .where('version', '=', version)
    .where('status', '=', 'normal')
    .executeTakeFirst();
  if (!row) return { ...NO_UPDATE };
  return {
    statusCode: row.status_code,
    update: row.has_update,
    wgtUrl: absolute(row.wgt_url),
    pkgUrl: absolute(row.pkg_url),
    marketUrl: row.market_url,
    enforce: row.enforce,
    content: row.content,
  };
}

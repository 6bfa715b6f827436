import type { TestServer, TestUser } from '../helpers.ts';

export interface WithdrawalOptions {
  /** The amount asked for; the smallest amount for everyone when absent. */
  cents?: number;
  method?: 'alipay' | 'bank';
  /** Runs before the request, as the user stands then (aged, banned, flagged). */
  prepare?: (user: TestUser) => Promise<void>;
}

/** A user with coins and bound Alipay and bank accounts who has asked for a withdrawal; answers its id. */
export async function pendingWithdrawal(server: TestServer, coin = 100_000, account?: string, options: WithdrawalOptions = {}): Promise<{ user: TestUser; id: number; coin: number }> {
  const user = await server.createUser({ coin });
  await server.database.db
    .withTables<{ account_binding: { user_id: number; alipay_username: string; alipay: string; bank_username: string; bank_name: string; bank_card: string; updated_at: number } }>()
    .insertInto('account_binding')
    .values({ user_id: user.id, alipay_username: '张三', alipay: account ?? `pay${user.id}@example.com`, bank_username: '李四', bank_name: '招商银行', bank_card: `62220${String(user.id).padStart(11, '0')}`, updated_at: 0 })
    .execute();
  // Seeded coins count as earned so the withdrawal has a record to spend from.
  await server.database.db
    .insertInto('coin_record')
    .values({ user_id: user.id, coin, memo: '测试', grant_key: `test-seed:${user.id}`, balance_after: coin, created_at: server.ctx.now() })
    .execute();
  await options.prepare?.(user);
  const index = await server.get('/api/home/withdrawIndex', {}, user.token);
  const offered = index.body.data.options as { id: number; is_new: string; coin: number; money: string }[];
  const option = offered.find((o) => o.is_new === 'no' && (options.cents === undefined || Number(o.money) * 100 === options.cents))!;
  const answer = await server.get('/api/home/withdraw', { method: options.method ?? 'alipay', option_id: option.id }, user.token);
  if (answer.body.code !== 1) throw new Error(`withdrawal refused: ${answer.body.msg}`);
  const row = await server.database.db
    .withTables<{ withdrawal: { id: number; user_id: number } }>()
    .selectFrom('withdrawal')
    .select('id')
    .where('user_id', '=', user.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return { user, id: row.id, coin: option.coin };
}

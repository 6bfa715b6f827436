import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';

/**
 * Conversions arriving together on PostgreSQL, as one statement and so one commit: each
 * item is one call of `vantrel_convert_steps` (the rules stay there) in a block of its own,
 * a savepoint, so an item that fails undoes its own writes only and the others go on.
 * An item names its user by a token's hash, resolved here as the request guard does
 * (unknown or ended: 'no_token'; a banned user's: 'banned'), or by the user's id. Items
 * are worked through in the order of their users, then as handed in: every batch takes
 * the users' row locks in the same order, so two batches never wait on each other in a
 * circle, and one user's conversions keep their order.
 *
 * Answers a row an item: `ord` is its place in the arrays (from 1), `status` as
 * `vantrel_convert_steps` answers it, or 'no_token', 'banned', or 'error' with the
 * error's `error_code` (SQLSTATE) and `error_message`.
 */
const CREATE = `
create function vantrel_convert_steps_batch(
  p_hashes text[], p_users integer[], p_steps bigint[], p_totals bigint[],
  p_day text, p_now bigint, p_since_midnight bigint, p_rate bigint,
  p_spc_key text, p_spc_default bigint, p_cap_key text, p_cap_default bigint
) returns table (
  ord integer, status text, coin bigint, step bigint, today_steps bigint, remaining_steps bigint,
  next_coin_steps bigint, balance bigint, error_code text, error_message text
) language plpgsql as $$
#variable_conflict use_column
declare
  item record;
  r record;
begin
  for item in
    select i.n, coalesce(t.user_id, p_users[i.n]) as user_id, p_hashes[i.n] as hash, t.expires_at, u.banned_at
    from generate_subscripts(p_steps, 1) as i(n)
    -- a lookup by the unique index an item: the planner cannot tell how few items there are
    left join lateral (select user_id, expires_at from user_token where token_hash = p_hashes[i.n] limit 1) t on true
    left join lateral (select banned_at from app_user where id = t.user_id limit 1) u on true
    order by 2 nulls first, 1
  loop
    ord := item.n;
    status := null; coin := null; step := null; today_steps := null; remaining_steps := null;
    next_coin_steps := null; balance := null; error_code := null; error_message := null;
    if item.user_id is null then
      status := 'no_token';
    elsif item.hash is not null and item.banned_at is not null then
      status := 'banned';
    elsif item.hash is not null and item.expires_at <= p_now then
      status := 'no_token';
    else
      begin
        select * into r from vantrel_convert_steps(
          item.user_id, p_day, p_steps[item.n], p_totals[item.n], p_now, p_since_midnight, p_rate,
          p_spc_key, p_spc_default, p_cap_key, p_cap_default);
        status := r.status; coin := r.coin; step := r.step; today_steps := r.today_steps;
        remaining_steps := r.remaining_steps; next_coin_steps := r.next_coin_steps; balance := r.balance;
      exception when others then
        status := 'error';
        error_code := sqlstate;
        error_message := sqlerrm;
      end;
    end if;
    return next;
  end loop;
end
$$;
`;

export function convertStepsBatchMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      if (dialect === 'postgres') await sql.raw(CREATE).execute(db);
    },

    async down(db: Kysely<any>): Promise<void> {
      if (dialect === 'postgres') await sql.raw('drop function if exists vantrel_convert_steps_batch').execute(db);
    },
  };
}

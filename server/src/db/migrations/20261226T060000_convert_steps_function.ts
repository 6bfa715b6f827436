import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';

/**
 * A step conversion on PostgreSQL as one call: the user's row lock, the day's read, the
 * day's write, the coin record, the balance and a risk signal for implausible growth, all
 * in the one statement that calls it, so the lock is held for no round trip of the network.
 * The rules are the server's own (features/steps/service.ts), worked through in the same
 * order; the figures that vary per call (the day, the clock, the step rate, the configured
 * defaults, the setting keys) come in as arguments.
 *
 * Answers one row: `status` is 'ok', 'no_user', 'duplicate' (the grant key was booked
 * before: nothing written), 'cap', 'too_fast' or 'none' (nothing credited; the report is
 * written). SQLite has no functions of this kind: there the service runs the same steps.
 */
const CREATE = `
create function vantrel_rule_figure(stored text, fallback bigint) returns bigint
language plpgsql immutable as $$
declare
  value numeric;
begin
  if stored is null then return fallback; end if;
  begin
    value := stored::numeric;
  exception when others then
    return fallback;
  end;
  if value <> trunc(value) or value < 1 or value > 9007199254740991 then return fallback; end if;
  return value::bigint;
end
$$;

create function vantrel_convert_steps(
  p_user integer, p_day text, p_step bigint, p_total bigint, p_now bigint, p_since_midnight bigint,
  p_rate bigint, p_spc_key text, p_spc_default bigint, p_cap_key text, p_cap_default bigint,
  out status text, out coin bigint, out step bigint, out today_steps bigint, out remaining_steps bigint,
  out next_coin_steps bigint, out balance bigint
) language plpgsql as $$
declare
  u_coin bigint;
  d step_day%rowtype;
  has_day boolean;
  spc bigint;
  cap bigint;
  done_before bigint;
  prev_total bigint;
  prev_trusted bigint;
  prev_at bigint;
  new_total bigint;
  new_trusted bigint;
  seconds bigint;
  plausible bigint;
  left_under_cap bigint;
  credited bigint;
  record_id integer;
begin
  -- every conversion and report of the user passes this lock: what is read after it
  -- holds what committed before it (each statement here takes a fresh snapshot)
  select app_user.coin into u_coin from app_user where id = p_user for update;
  if not found then
    status := 'no_user';
    return;
  end if;
  select * into d from step_day where user_id = p_user and day = p_day;
  has_day := found;
  spc := vantrel_rule_figure((select value from setting where key = p_spc_key), p_spc_default);
  cap := vantrel_rule_figure((select value from setting where key = p_cap_key), p_cap_default);

  done_before := coalesce(d.converted_steps, 0);
  prev_total := coalesce(d.total_steps, 0);
  prev_trusted := coalesce(d.trusted_steps, 0);
  prev_at := coalesce(d.total_at, 0);

  -- the report: the trusted part grows at most p_rate steps a minute since the last one
  new_total := greatest(prev_total, p_total);
  if p_rate = 0 then
    new_trusted := new_total;
  else
    seconds := greatest(0, case when prev_at > 0 then p_now - prev_at else p_since_midnight end);
    plausible := prev_trusted + (p_rate * seconds) / 60;
    new_trusted := greatest(prev_trusted, least(new_total, plausible));
  end if;

  left_under_cap := greatest(0, cap - done_before);
  credited := least(p_step, left_under_cap, greatest(0, new_trusted - done_before));
  coin := case when credited > 0 then (done_before + credited) / spc - done_before / spc else 0 end;
  balance := u_coin;

  if coin > 0 then
    -- the day's running total names the grant: a key booked done_before writes nothing
    insert into coin_record (user_id, coin, memo, grant_key, balance_after, created_at)
    values (p_user, coin, '步数兑换' || credited || '步', 'steps:' || p_user || ':' || p_day || ':' || done_before, u_coin + coin, p_now)
    on conflict (grant_key) do nothing
    returning id into record_id;
    if record_id is null then
      status := 'duplicate';
      coin := null;
      balance := null;
      return;
    end if;
    update app_user set coin = app_user.coin + vantrel_convert_steps.coin, total_coin = total_coin + vantrel_convert_steps.coin
    where id = p_user;
    balance := u_coin + coin;
  end if;

  if p_rate <> 0 and p_total > plausible and p_total > prev_total then
    insert into risk_signal (user_id, kind, detail, created_at)
    values (p_user, 'step_growth', json_build_object(
      'day', p_day, 'total', p_total, 'previous_total', prev_total, 'plausible_total', plausible,
      'seconds', seconds, 'rate_per_minute', p_rate)::text, p_now);
  end if;

  if has_day then
    update step_day set converted_steps = done_before + credited, coins = step_day.coins + vantrel_convert_steps.coin,
      reported_steps = step_day.reported_steps + p_step, total_steps = new_total, trusted_steps = new_trusted,
      total_at = p_now, updated_at = p_now
    where user_id = p_user and day = p_day;
  else
    insert into step_day (user_id, day, converted_steps, coins, reported_steps, total_steps, trusted_steps, total_at, updated_at)
    values (p_user, p_day, credited, coin, p_step, new_total, new_trusted, p_now, p_now);
  end if;

  step := credited;
  today_steps := done_before + credited;
  remaining_steps := left_under_cap - credited;
  next_coin_steps := spc - (done_before + credited) % spc;
  status := case
    when credited > 0 then 'ok'
    when left_under_cap = 0 then 'cap'
    when new_total > done_before then 'too_fast'
    else 'none'
  end;
end
$$;
`;

export function convertStepsFunctionMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      if (dialect === 'postgres') await sql.raw(CREATE).execute(db);
    },

    async down(db: Kysely<any>): Promise<void> {
      if (dialect !== 'postgres') return;
      await sql.raw('drop function if exists vantrel_convert_steps; drop function if exists vantrel_rule_figure;').execute(db);
    },
  };
}

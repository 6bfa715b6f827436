import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';

/**
 * A stored rule figure is read from digits only, as on SQLite: "0x10" or "1e3" is no figure
 * and the configured one applies.
 */
const REPLACE = `
create or replace function vantrel_rule_figure(stored text, fallback bigint) returns bigint
language plpgsql immutable as $$
begin
  if stored is null or stored !~ '^[[:space:]]*[0-9]{1,15}[[:space:]]*$' or stored::bigint < 1 then return fallback; end if;
  return stored::bigint;
end
$$;
`;

export function ruleFigureDigitsMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      if (dialect === 'postgres') await sql.raw(REPLACE).execute(db);
    },

    async down(): Promise<void> {
      // the earlier reading is not restored: it took hexadecimal and exponents
    },
  };
}

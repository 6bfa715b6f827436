import { createOperator } from '../../src/console/operators.ts';
import type { Role } from '../../src/console/tables.ts';
import type { TestServer } from '../helpers.ts';

export interface ConsoleAnswer {
  status: number;
  // Answers are checked by the assertions, so they are read loosely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
}

export interface ConsoleClient {
  cookie: string;
  call(method: string, pathname: string, body?: unknown, options?: CallOptions): Promise<ConsoleAnswer>;
}

/** `ip` is sent as X-Forwarded-For, which a server with TRUST_PROXY=1 takes as the caller's address. */
export type CallOptions = { header?: boolean; token?: string; ip?: string };

export const PASSWORD = 'correct-horse-battery';

/** Sends one console request, with the write header unless told otherwise. */
export async function consoleCall(
  server: TestServer,
  cookie: string,
  method: string,
  pathname: string,
  body?: unknown,
  options: CallOptions = {},
): Promise<ConsoleAnswer> {
  const headers: Record<string, string> = {};
  if (cookie) headers.cookie = cookie;
  if (options.header !== false) headers['x-console-request'] = '1';
  if (options.token) headers.token = options.token;
  if (options.ip) headers['x-forwarded-for'] = options.ip;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.url}/console/api${pathname}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // left as text
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

let seq = 0;

/** A fresh operator of the role, logged in. */
export async function operatorClient(server: TestServer, role: Role, name = `${role}${++seq}`): Promise<ConsoleClient> {
  await createOperator(server.ctx, null, name, role, PASSWORD);
  const login = await consoleCall(server, '', 'POST', '/login', { username: name, password: PASSWORD });
  if (login.status !== 200) throw new Error(`login of ${name} failed: ${login.status} ${JSON.stringify(login.body)}`);
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
  return { cookie, call: (method, pathname, body, options) => consoleCall(server, cookie, method, pathname, body, options) };
}

export const auditCount = async (server: TestServer) =>
  Number(
    (
      await server.database.db
        .withTables<{ audit_log: { id: number } }>()
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** The two databases the server runs on; migrations and queries that differ ask which. */
export type Dialect = 'sqlite' | 'postgres';

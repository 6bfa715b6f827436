import os from 'node:os'
import path from 'node:path'

/** The port the test server listens on, and its address. */
export const e2ePort = Number(process.env.E2E_PORT ?? 8797)
export const e2eBaseURL = `http://127.0.0.1:${e2ePort}`

/** The SQLite file the test server runs on: one per port, emptied before each run. */
export const e2eSqliteFile = path.join(os.tmpdir(), `vantrel-e2e-${e2ePort}.db`)

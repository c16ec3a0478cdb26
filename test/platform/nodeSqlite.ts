import Database from 'better-sqlite3';

import { createSqliteFacility } from '../../src/platform/sqlite/serial';
import type { SqliteFacility, SqlRow, SqlValue } from '../../src/platform/sqlite/types';

/**
 * The app's drivers in the browser (wa-sqlite) and on iOS hand SQLite a text as a C string, so a
 * text ends at its first NUL; better-sqlite3 would keep the rest, and so does this fake not.
 */
const asDriversBind = (value: SqlValue) =>
  typeof value === 'string' && value.includes('\u0000') ? value.slice(0, value.indexOf('\u0000')) : value;
const bind = (params: readonly SqlValue[]) =>
  params.map((value) => (value instanceof Uint8Array ? Buffer.from(value) : asDriversBind(value)));

/**
 * Runs a driver call and gives its failure as an `Error` of this test file. better-sqlite3's native
 * part is loaded once per process and keeps the error class of the first test file that loaded it,
 * so in every later file of the same Jest worker its errors come from another realm: no `Error`
 * there, and `toThrow` would not see them.
 */
function driver<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    if (error instanceof Error || typeof error !== 'object' || error === null) throw error;
    const { message, name, code } = error as { message?: unknown; name?: unknown; code?: unknown };
    const own = new Error(String(message));
    if (typeof name === 'string') own.name = name;
    throw Object.assign(own, { code });
  }
}

/** Real SQLite files through better-sqlite3, behind the app's asynchronous interface. */
export function createNodeSqlite(): SqliteFacility {
  return createSqliteFacility(async (path) => {
    const db = driver(() => new Database(path));
    return {
      async execute(sql) {
        driver(() => db.exec(sql));
      },
      async run(sql, params) {
        const result = driver(() => db.prepare(sql).run(...bind(params)));
        return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
      },
      async getAll(sql, params) {
        return driver(() => db.prepare(sql).all(...bind(params))) as SqlRow[];
      },
      async close() {
        driver(() => db.close());
      },
    };
  });
}

import Database from 'better-sqlite3';

import { createSqliteFacility } from '../../src/platform/sqlite/serial';
import type { SqliteFacility, SqlRow, SqlValue } from '../../src/platform/sqlite/types';

const bind = (params: readonly SqlValue[]) => params.map((value) => (value instanceof Uint8Array ? Buffer.from(value) : value));

/** Real SQLite files through better-sqlite3, behind the app's asynchronous interface. */
export function createNodeSqlite(): SqliteFacility {
  return createSqliteFacility(async (path) => {
    const db = new Database(path);
    return {
      async execute(sql) {
        db.exec(sql);
      },
      async run(sql, params) {
        const result = db.prepare(sql).run(...bind(params));
        return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
      },
      async getAll(sql, params) {
        return db.prepare(sql).all(...bind(params)) as SqlRow[];
      },
      async close() {
        db.close();
      },
    };
  });
}

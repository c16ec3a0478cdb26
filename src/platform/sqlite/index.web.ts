import { createSqliteFacility } from './serial';
import type { SqliteFacility, SqlRow, SqlValue } from './types';

// The browser's SQLite keeps databases by name only, so the whole path becomes the name.
function nameFor(path: string): string {
  // Leading slashes go first, then each remaining one becomes two underscores: '/data/app/main.db'
  // gives 'data__app__main.db'.
  return path.replace(/^\/+/, '').replace(/\//g, '__');
}

// The driver comes in a bundle of its own, fetched when start-up opens the first database: the
// first frame does not wait for its code.
export const sqlite: SqliteFacility = createSqliteFacility(async (path) => {
  const SQLite = await import('expo-sqlite');
  const db = await SQLite.openDatabaseAsync(nameFor(path));
  return {
    execute: (sql) => db.execAsync(sql),
    async run(sql, params) {
      const result = await db.runAsync(sql, params as SqlValue[]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    getAll: (sql, params) => db.getAllAsync<SqlRow>(sql, params as SqlValue[]),
    close: () => db.closeAsync(),
  };
});

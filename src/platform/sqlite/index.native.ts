/*
 * Adapts expo-sqlite to the driver calls that the shared facility queues per connection, opening
 * each database in the directory its path names.
 */
import * as SQLite from 'expo-sqlite';

import { createSqliteFacility } from './serial';
import type { SqliteFacility, SqlRow, SqlValue } from './types';

/**
 * Splits at the last slash: '/data/app/main.db' gives directory '/data/app' and name 'main.db'.
 * The path must contain a slash.
 */
function splitPath(path: string): { directory: string; name: string } {
  const slash = path.lastIndexOf('/');
  return { directory: path.slice(0, slash), name: path.slice(slash + 1) };
}

export const sqlite: SqliteFacility = createSqliteFacility(async (path) => {
  const { directory, name } = splitPath(path);
  const db = await SQLite.openDatabaseAsync(name, undefined, directory);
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

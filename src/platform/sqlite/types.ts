/** A value that can be bound to a statement or read back from a row. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  lastInsertRowId: number;
}

/**
 * One open connection to a database file. Statements issued on it run in the order they were
 * issued, so a statement started without waiting still runs before any statement issued later.
 */
export interface SqliteConnection {
  readonly path: string;
  /** Runs one or more statements without parameters. */
  execute(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  getAll(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqliteFacility {
  /**
   * Opens the database file at `path`, creating it when missing. Opening a path that is already
   * open gives the same connection.
   */
  open(path: string): Promise<SqliteConnection>;
  /** Closes the connection of `path` if one is open; the next `open` makes a new one. */
  close(path: string): Promise<void>;
  /** Closes every open connection. */
  closeAll(): Promise<void>;
}
